/// <reference types="vitest/config" />
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { splashLanguage } from './src/pages/start/splash-language';
import { parsedPatternsModule } from './scripts/message-patterns';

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

// The build number comes from CI (or the developer). Local builds default to 197, the first build
// after the store's last migration: with a lower number every start would take the store for an
// earlier build's and run its migrations again, and the language copy would overwrite the language
// the user picked with the store file's default.
const buildNumber = process.env.BUILD_NUMBER ?? '197';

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

// `npm run dev` starts the local back end and hands its address over here: the development server
// passes the back end's paths on to it, so the application talks to one origin as it does when
// the back end serves the build.
const devBackEnd = process.env.CASORA_DEV_BACK_END;
const BACK_END_PATHS = ['/.env', '/api-v1', '/oidc', '/interaction', '/help/', '/mesh-world/'];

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

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Writes the loading page's text into the page's splash, from the catalogues, in both languages:
 * a script in the page's head, run before the page's body is read, marks a phone set to French
 * (France) and the splash's style shows the French text there, the English one elsewhere. So the
 * splash is the loading page's first frame, text included, before any of the application's scripts,
 * and the whole splash is drawn at once.
 */
function splashText(): Plugin {
  const loadingText = (locale: string) =>
    (
      JSON.parse(
        readFileSync(new URL(`./src/generated/intl/intl_${locale}.json`, import.meta.url), 'utf8'),
      ) as {
        LOADING_TEXT: string;
      }
    ).LOADING_TEXT;
  return {
    name: 'casora-splash-text',
    transformIndexHtml(html) {
      const slot = /(<p [^>]*data-testid="splash-text"[^>]*>)<!-- the loading text --><\/p>/;
      if (!slot.test(html)) throw new Error("index.html's splash has no place for the loading text");
      const script = `<script>
      (function () {
        var nav = window.navigator;
        var tag = (nav.languages && nav.languages[0]) || nav.language || '';
        if ((${splashLanguage.toString()})(tag) === 'fr')
          document.documentElement.classList.add('casora-splash-fr');
      })();
    </script>
  </head>`;
      const texts = (open: string) =>
        `${open}<span lang="en">${escapeHtml(loadingText('en_EN'))}</span>` +
        `<span lang="fr">${escapeHtml(loadingText('fr_FR'))}</span></p>`;
      return html.replace(slot, (_, open: string) => texts(open)).replace('</head>', script);
    },
  };
}

/**
 * Parses the catalogues' messages with placeholders when the application is built, into the table
 * the formatter reads, and builds the formatter without its message parser, which the first script
 * would otherwise carry. A message that does not parse fails the build.
 */
function parsedMessagePatterns(): Plugin {
  const table = /\/src\/generated\/intl\/parsed-patterns\.ts$/;
  return {
    name: 'casora-parsed-message-patterns',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== '@formatjs/icu-messageformat-parser') return null;
      return this.resolve('@formatjs/icu-messageformat-parser/no-parser.js', importer, { skipSelf: true });
    },
    load(id) {
      if (!table.test(id.replace(/\\/g, '/'))) return null;
      return parsedPatternsModule(new URL('./src/generated/intl/', import.meta.url));
    },
  };
}

/** The chunks every start imports on its way: what each is built from, and whether a phone needs it. */
interface StartImport {
  what: string;
  is: (chunk: { facadeModuleId: string | null; name: string }) => boolean;
  browserOnly: boolean;
}

const builtFrom = (path: RegExp) => (chunk: { facadeModuleId: string | null }) =>
  chunk.facadeModuleId !== null && path.test(chunk.facadeModuleId.replace(/\\/g, '/'));

const START_IMPORTS: StartImport[] = [
  { what: 'the start area', is: builtFrom(/\/src\/pages\/start\/area-pages\.ts$/), browserOnly: false },
  {
    what: 'the revoked-access panel',
    is: builtFrom(/\/src\/widgets\/casora\/visual\/revoke-panel\.tsx$/),
    browserOnly: false,
  },
  // The simulated mesh library and the platform plugins' browser side: a phone has its own.
  { what: 'the simulated mesh library', is: builtFrom(/\/native\/mesh-sim\/index\.ts$/), browserOnly: true },
  { what: "the platform's browser side", is: (chunk) => chunk.name === 'platform-web', browserOnly: true },
];

/**
 * The files of the chunks the start imports on its way, with the chunks they import, less those
 * already named: preloaded with the entry, they are fetched and compiled while it runs, rather than
 * one after the other as the start reaches each import.
 */
function startImports(bundle: OutputBundle, named: ReadonlySet<string>) {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = { always: [] as string[], browserOnly: [] as string[] };
  const seen = new Set(named);
  const add = (fileName: string, list: string[]) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    list.push(`/${fileName}`);
    for (const imported of byFile.get(fileName)?.imports ?? []) add(imported, list);
  };
  for (const wanted of START_IMPORTS) {
    const chunk = chunks.find((candidate) => wanted.is(candidate));
    if (!chunk) throw new Error(`The build has no chunk of its own for ${wanted.what}`);
    add(chunk.fileName, wanted.browserOnly ? files.browserOnly : files.always);
  }
  return files;
}

/** A chunk of the texts of one language. */
const isCatalogue = builtFrom(/\/src\/generated\/intl\/intl_\w+\.json$/);

/** The engine's hint that every function of a script runs while the page loads. */
const CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the scripts the first screen runs, so that the engine compiles their functions while it
 * streams them in, off the page's thread, rather than one by one on it as the start first calls
 * each (an engine without the hint reads a comment). Their maps, when the build writes them, move
 * down by the hint's line.
 */
function markCalledOnLoad(bundle: OutputBundle, fileNames: readonly string[]) {
  for (const fileName of fileNames) {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || chunk.code.startsWith(CALLED_ON_LOAD)) continue;
    chunk.code = CALLED_ON_LOAD + chunk.code;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  }
}

/**
 * Starts the application's scripts once the page has drawn its splash: a module script that is
 * already fetched would otherwise run before the first frame, and the splash would show only after
 * the whole entry has run. The preload hints go with the script, so their fetches do not compete
 * with the page's styles for the first frame; they name the chunks the start imports on its way
 * too (on a phone, less those of the browser only).
 *
 * The application's style sheets do not hold the splash either, which its own inline style draws:
 * a sheet linked in the head keeps the first frame (and the head's language script) waiting for
 * the server's answer and its parsing, and the whole kit's rules are matched against the splash: on
 * a busy machine with the CPU slowed four times, that put the splash some 100 ms later (a median of
 * 284 ms against 184 ms). The head only asks for them (fetched at once, blocking nothing); the start
 * links them with the scripts, and the entry draws its first view once they are applied
 * (`pageStylesLoaded`).
 */
function startScriptsAfterFirstFrame(): Plugin {
  /** The scripts the first screen runs, named while the page is written. */
  let firstScreenScripts: string[] = [];
  return {
    name: 'casora-start-after-first-frame',
    apply: 'build',
    // After the build's own rewriting of the chunks (the preload lists), which would drop the hint.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // With the texts of the phone's language, which the first screen fetches as it starts.
        const catalogues = Object.values(bundle)
          .filter((file) => file.type === 'chunk' && isCatalogue(file))
          .map((chunk) => chunk.fileName);
        markCalledOnLoad(bundle, [...firstScreenScripts, ...catalogues]);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error('index.html has no module entry to start after the first frame');
        const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g)];
        const named = new Set(
          [entry[1], ...preloads.map((preload) => preload[1])].map((href) => href.slice(1)),
        );
        const later = context.bundle ? startImports(context.bundle, named) : { always: [], browserOnly: [] };
        firstScreenScripts = [
          ...named,
          ...[...later.always, ...later.browserOnly].map((href) => href.slice(1)),
        ];
        let page = html.replace(entry[0], '');
        for (const preload of preloads) page = page.replace(preload[0], '');
        const sheets = [...page.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)];
        for (const sheet of sheets) {
          page = page.replace(sheet[0], `<link rel="preload" as="style" crossorigin href="${sheet[1]}">`);
        }
        // A page opened in the background draws no frame: it starts after a short wait instead.
        const start = `<script>
      (function () {
        var started = false;
        function start() {
          if (started) return;
          started = true;
          ${JSON.stringify(sheets.map((sheet) => sheet[1]))}.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'stylesheet';
            link.crossOrigin = '';
            link.href = href;
            // Marked once loaded or failed, for the entry that waits for it (pageStylesLoaded).
            link.onload = link.onerror = function () {
              link.setAttribute('data-settled', '');
            };
            document.head.appendChild(link);
          });
          var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
          var preloads = ${JSON.stringify([...preloads.map((preload) => preload[1]), ...later.always])};
          if (!native) preloads = preloads.concat(${JSON.stringify(later.browserOnly)});
          preloads.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'modulepreload';
            link.crossOrigin = '';
            link.href = href;
            document.head.appendChild(link);
          });
          var script = document.createElement('script');
          script.type = 'module';
          script.crossOrigin = '';
          script.src = ${JSON.stringify(entry[1])};
          document.head.appendChild(script);
        }
        requestAnimationFrame(function () {
          setTimeout(start, 0);
        });
        setTimeout(start, 100);
      })();
    </script>
  </body>`;
        return page.replace('</body>', start);
      },
    },
  };
}

/**
 * The interface's pictures (icons, product drawings) are precached by a service worker in the
 * browser, so the application looks the same with the back end out of reach. Only the pictures:
 * pages and scripts keep coming from the server, and navigations are never answered by the worker.
 * Build only: the development server and the tests run without a worker.
 */
function offlinePictures(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: false,
    devOptions: { enabled: false },
    workbox: {
      globPatterns: ['**/*.{svg,png}'],
      globIgnores: ['**/node_modules/**'],
      navigateFallback: null,
      clientsClaim: true,
      skipWaiting: true,
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * Registers the picture worker once the page has loaded and its first screen is drawn, in a
 * browser only: a phone's web view carries its pictures in the application package.
 */
function registerPictureWorker(): Plugin {
  return {
    name: 'casora-register-picture-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const script = `<script>
      window.addEventListener('load', function () {
        var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
        if (native || !('serviceWorker' in navigator)) return;
        // After the first screen, so the worker's script and the pictures never delay it.
        var root = document.getElementById('root');
        var registered = false;
        function register() {
          if (registered) return;
          registered = true;
          navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function () {});
        }
        function shown() {
          return root && root.querySelector('[data-route-kind="page"]');
        }
        if (shown()) return register();
        var observer = new MutationObserver(function () {
          if (!shown()) return;
          observer.disconnect();
          setTimeout(register, 1000);
        });
        observer.observe(root || document, { childList: true, subtree: true });
      });
    </script>
  </body>`;
        return html.replace('</body>', script);
      },
    },
  };
}

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    galleryMarker(withGallery(command)),
    precompress(),
    parsedMessagePatterns(),
    splashText(),
    startScriptsAfterFirstFrame(),
    ...(command === 'build' ? [...offlinePictures(), registerPictureWorker()] : []),
  ],
  base: '/',
  resolve: {
    // The stream library's modern build rather than its default one, written for old browsers.
    conditions: [...defaultClientConditions, 'es2015'],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
    __CASORA_GALLERY__: JSON.stringify(withGallery(command)),
    __CASORA_MESSAGING__: JSON.stringify(messagingOptions),
    __CASORA_HELP_SITES__: JSON.stringify(helpSites),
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
        // every component of the library would land in the bundle although a screen uses a few. The
        // still-picture QR decoder (a CommonJS module, kept whole by default) has no side effect
        // either: only the scanner of tests reads pictures, and the first script stays without it.
        moduleSideEffects: (id) =>
          !/node_modules[\\/](jsqr|@ionic[\\/](core[\\/]components|react[\\/]dist)|@stencil[\\/]react-output-target)[\\/]/.test(
            id,
          ),
      },
      output: {
        // The libraries the first screen needs change rarely: one chunk of their own caches apart
        // from the application code. What only later pages use is split by the bundler with the
        // page area that needs it and is loaded with it.
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /node_modules[\\/]/, tags: ['$initial'] },
            // The browser implementations of the platform plugins the start uses: each is fetched when
            // a service first calls its plugin, one after the other while the application starts; one
            // chunk is one fetch. Those only later pages use (files, notifications, sharing...) are
            // fetched when first used. On a phone the native side answers and none is fetched.
            {
              name: 'platform-web',
              test: /node_modules[\\/](@capacitor[\\/](app|device|network|preferences)|@aparajita[\\/]capacitor-secure-storage)[\\/]dist[\\/]esm[\\/](web|base)\.js$/,
            },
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
          include: [
            'src/**/*.test.ts',
            'native/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/support/**/*.test.ts',
          ],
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
          // Page tests run the real simulator, services and navigator in jsdom: on a loaded machine
          // one can pass the 5 s default without anything being wrong.
          testTimeout: 20_000,
          server: { deps: { inline: [/@ionic\//, /@stencil\//, /@lit\//, /ionicons/] } },
        },
      },
    ],
  },
}));
