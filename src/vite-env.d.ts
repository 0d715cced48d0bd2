/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** The build carries the development routes (the gallery): development server, or CASORA_GALLERY=1. */
declare const __CASORA_GALLERY__: boolean;
/** The cloud-messaging project of the build. */
declare const __CASORA_MESSAGING__: {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};
/** The help site's origins: the help page shows pages of these only. */
declare const __CASORA_HELP_SITES__: string[];
