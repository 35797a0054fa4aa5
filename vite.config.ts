import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
    globPatterns: ['**/*.{html,js,css,wasm,svg,png}', 'json/*'],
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

export default defineConfig({
  base: './',
  define: {
    __KROVEL_UPLOAD_ENDPOINT__: JSON.stringify(process.env.KROVEL_UPLOAD_ENDPOINT ?? ''),
    __KROVEL_UPLOAD_SUCCESS_CODES__: JSON.stringify(process.env.KROVEL_UPLOAD_SUCCESS_CODES ?? '201'),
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
  plugins: [copyFolders(['json', 'images']), offline],
});
