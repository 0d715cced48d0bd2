/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// The build number comes from CI (or the developer) and defaults to 1 for local builds.
const buildNumber = process.env.BUILD_NUMBER ?? '1';

// `npm run dev` starts the local back end and hands its address over here: the development server
// passes the back end's paths on to it, so the application talks to one origin as it does when
// the back end serves the build.
const devBackEnd = process.env.CASORA_DEV_BACK_END;
const BACK_END_PATHS = ['/.env', '/api-v1', '/oidc', '/interaction'];

/** Files the server may send compressed; pictures in formats that are compressed already are left. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map|wasm)$/;
/** Below this size compression does not pay for the work of inflating. */
const MIN_COMPRESS_BYTES = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a Brotli (".br") and a gzip (".gz") copy next to every compressible file of the build, so
 * the server sends the precompressed file to a browser that accepts it without compressing per request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'casora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_COMPRESS_BYTES) continue;
        const content = readFileSync(file);
        const brotli = brotliCompressSync(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        });
        const gzip = gzipSync(content, { level: 9 });
        if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  base: '/',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  server: devBackEnd
    ? {
        proxy: Object.fromEntries(
          BACK_END_PATHS.map((path) => [path, { target: devBackEnd, changeOrigin: false, xfwd: true }]),
        ),
      }
    : {},
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules only define their elements when asked to: without this,
        // every component of the library would land in the bundle although a screen uses a few.
        moduleSideEffects: (id) =>
          !/node_modules[\\/](@ionic[\\/](core[\\/]components|react[\\/]dist)|@stencil[\\/]react-output-target)[\\/]/.test(
            id,
          ),
      },
      output: {
        // The libraries the first screen needs change rarely: one chunk of their own caches apart
        // from the application code. What only later pages use is split by the bundler with the
        // page area that needs it and is loaded with it.
        codeSplitting: {
          groups: [{ name: 'vendor', test: /node_modules[\\/]/, tags: ['$initial'] }],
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
