/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// The build number comes from CI (or the developer) and defaults to 1 for local builds.
const buildNumber = process.env.BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [react()],
  base: '/',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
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
});
