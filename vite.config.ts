import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { REFERENCE_CACHE } from './src/platform/place-index/shared/reference-cache.js';
import { APP_BUILD_SETTINGS, DEFAULT_UPLOAD_PORT } from './wire/upload-contract.js';

// The reference files are installation data: shipped byte for byte under json/, never bundled.
function copyFolders(folders: string[]): Plugin {
  return {
    name: 'krovel-copy-folders',
    apply: 'build',
    generateBundle() {
      for (const folder of folders) {
        for (const name of readdirSync(folder)) {
          if (name.endsWith('.md')) continue;
          this.emitFile({
            type: 'asset',
            fileName: `${folder}/${name}`,
            source: readFileSync(join(folder, name)),
          });
        }
      }
    },
  };
}

// Images are compressed already; everything else shrinks several times over.
const COMPRESSIBLE = /\.(html|js|css|wasm|svg|webmanifest)$|^json\/[^/.]+$/;

/**
 * A .br and a .gz copy beside every file that shrinks, made once at build at the highest levels, so the server
 * sends them without compressing on each request.
 */
function preCompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'krovel-pre-compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          if (!COMPRESSIBLE.test(name.replaceAll('\\', '/'))) continue;
          const file = join(outDir, name);
          const bytes = readFileSync(file);
          const brotli = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gzip = gzipSync(bytes, { level: 9 });
          if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
          if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}

/** Where the built app may send its uploads: the endpoint it is built with, or any host on the upload port. */
function uploadSources(endpoint: string): string {
  if (endpoint.trim() === '') return `http://*:${DEFAULT_UPLOAD_PORT} https://*:${DEFAULT_UPLOAD_PORT}`;
  try {
    const { protocol, origin } = new URL(endpoint.trim());
    // Any other address the app refuses to send to, so the policy needs none.
    return protocol === 'http:' || protocol === 'https:' ? origin : '';
  } catch {
    return '';
  }
}

/**
 * The pages' Content-Security-Policy, in each page itself so that it also holds when the service worker
 * serves the page offline. SQLite compiles its wasm ('wasm-unsafe-eval'); photos are shown from blob:
 * addresses; the splash page has its style inline.
 */
function contentSecurityPolicy(endpoint: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' blob: ${uploadSources(endpoint)}`.trim(),
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'krovel-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

const THEME_COLOUR = '#2f6b3a';

// Everything the app needs to start and work with no network is precached, and nothing else is cached:
// uploads and the office read-out always go to the server.
const offline = VitePWA({
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: 'KROVEL',
    short_name: 'KROVEL',
    description: 'Field data collection for tobacco plots, with or without a network.',
    lang: 'en',
    // The installed app opens on the main document; the splash start is for the browser only.
    start_url: 'index.html',
    scope: './',
    display: 'standalone',
    theme_color: THEME_COLOUR,
    background_color: '#ffffff',
    icons: [
      { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The manifest is added by the plugin itself.
    // The reference files are not precached: the page reads them at once on a first visit, and downloading
    // them a second time for the precache would double the biggest part of that visit. The page keeps its copy
    // in their own cache, which answers them from then on and is brought up to date in the background.
    globPatterns: ['**/*.{html,js,css,wasm,svg,png}'],
    // The compressed copies are the same files for the wire; the cache holds each file once.
    globIgnores: ['**/*.br', '**/*.gz'],
    runtimeCaching: [
      {
        urlPattern: /\/json\/(mandals|dmv)$/,
        handler: 'StaleWhileRevalidate',
        options: { cacheName: REFERENCE_CACHE },
      },
    ],
    // The reference files and SQLite's engine are large; a precache that silently skips them breaks offline.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    ignoreURLParametersMatching: [/.*/],
    // Only precached documents are served offline; any other navigation (the read-out pages) goes out.
    navigateFallback: null,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // A new version takes over the cache as soon as it has downloaded, but nothing reloads the page: the
    // version on show runs on until the next start, so a form being filled in is never lost. Holding the new
    // version back until that start would make the start wait on the browser, which hands over only once
    // the old worker is idle.
    skipWaiting: true,
    clientsClaim: true,
  },
});

const built = ({ name, default: fallback }: { name: string; default: string }) =>
  process.env[name] ?? fallback;
const uploadEndpoint = built(APP_BUILD_SETTINGS.uploadEndpoint);

/** A switch the build refuses to guess at: a misspelt value would silently build the other app. */
function builtSwitch(setting: { name: string; default: string; allowed: string }): boolean {
  const value = built(setting);
  if (value !== 'on' && value !== 'off')
    throw new Error(`${setting.name} must be ${setting.allowed}, not ${JSON.stringify(value)}`);
  return value === 'on';
}

export default defineConfig({
  base: './',
  define: {
    __KROVEL_UPLOAD_ENDPOINT__: JSON.stringify(uploadEndpoint),
    __KROVEL_UPLOAD_SUCCESS_CODES__: JSON.stringify(built(APP_BUILD_SETTINGS.uploadSuccessCodes)),
    __KROVEL_AUTO_SEND__: JSON.stringify(builtSwitch(APP_BUILD_SETTINGS.autoSend)),
  },
  publicDir: false,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        splash: resolve(import.meta.dirname, 'splash.html'),
      },
    },
  },
  plugins: [copyFolders(['json', 'images']), contentSecurityPolicy(uploadEndpoint), offline, preCompress()],
});
