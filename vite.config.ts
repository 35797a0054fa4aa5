import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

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
  plugins: [copyFolders(['json', 'images'])],
});
