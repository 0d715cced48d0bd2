/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** The build carries the development routes (the gallery): development server, or CASORA_GALLERY=1. */
declare const __CASORA_GALLERY__: boolean;
