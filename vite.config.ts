/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
/**
 * The development gallery route is in the development server and tests, and in a build only when
 * CASORA_GALLERY=1 (the browser journeys' build); a production build leaves it out. Such a build
 * writes "dist/gallery.marker" so the journeys can tell it from a production one.
 */
function withGallery(command: 'build' | 'serve'): boolean {
  return command === 'serve' || process.env.CASORA_GALLERY === '1';
}

function galleryMarker(enabled: boolean): Plugin {
  return {
    name: 'casora-gallery-marker',
    apply: 'build',
    generateBundle() {
      if (enabled) this.emitFile({ type: 'asset', fileName: 'gallery.marker', source: 'gallery\n' });
    },
  };
}

// The build number comes from CI (or the developer) and defaults to 1 for local builds.
const buildNumber = process.env.BUILD_NUMBER ?? '1';

/**
 * Settings of the build, never of the environment file: the cloud-messaging project (empty in the
 * local run, where the local back end delivers the push messages) and the help site's addresses (a
 * comma-separated list of origins; the help page shows only pages of these).
 */
const messagingOptions = {
  apiKey: process.env.CASORA_MESSAGING_API_KEY ?? '',
  appId: process.env.CASORA_MESSAGING_APP_ID ?? '',
  messagingSenderId: process.env.CASORA_MESSAGING_SENDER_ID ?? '',
  projectId: process.env.CASORA_MESSAGING_PROJECT_ID ?? '',
  storageBucket: process.env.CASORA_MESSAGING_STORAGE_BUCKET ?? '',
};
const helpSites = (process.env.CASORA_HELP_SITES ?? 'https://help.casora.example')
  .split(',')
  .map((site) => site.trim())
  .filter((site) => site !== '');

export default defineConfig(({ command }) => ({
  plugins: [react(), galleryMarker(withGallery(command))],
  base: '/',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
    __CASORA_GALLERY__: JSON.stringify(withGallery(command)),
    __CASORA_MESSAGING__: JSON.stringify(messagingOptions),
    __CASORA_HELP_SITES__: JSON.stringify(helpSites),
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // The UI toolkit and the static data tables change rarely: their own chunks cache apart
        // from the application code.
        advancedChunks: {
          groups: [
            { name: 'ionic', test: /node_modules[\\/](@ionic|@stencil|ionicons)/ },
            { name: 'vendor', test: /node_modules[\\/]/ },
            { name: 'catalogue', test: /src[\\/]mesh_sig_plugin[\\/]generated[\\/]/ },
            { name: 'texts', test: /src[\\/]generated[\\/]/ },
          ],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'native/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test-setup/unit.ts'],
        },
      },
      {
        extends: true,
        resolve: { conditions: ['browser', 'module', 'development|production'] },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'native/**/*.test.tsx'],
          setupFiles: ['src/test-setup/dom.ts'],
          server: { deps: { inline: [/@ionic\//, /@stencil\//, /@lit\//, /ionicons/] } },
        },
      },
    ],
  },
}));
