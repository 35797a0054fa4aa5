import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ASSETS_PATH } from './readout-page.js';

const resolvePackage = createRequire(import.meta.url).resolve;
const own = (name: string) => join(dirname(fileURLToPath(import.meta.url)), 'assets', name);
const leaflet = (name: string) => join(dirname(resolvePackage('leaflet')), name);
// The plugin's package exports only its sources, so its built files are found beside them.
const cluster = (name: string) => join(dirname(resolvePackage('leaflet.markercluster')), '..', 'dist', name);

/** The read-out's own scripts and styles and the map library's, by the only names that are served. */
const ASSETS: Record<string, { file: string; type: string }> = {
  'readout.css': { file: own('readout.css'), type: 'text/css; charset=utf-8' },
  'records-map.js': { file: own('records-map.js'), type: 'text/javascript; charset=utf-8' },
  'leaflet.js': { file: leaflet('leaflet.js'), type: 'text/javascript; charset=utf-8' },
  'leaflet.css': { file: leaflet('leaflet.css'), type: 'text/css; charset=utf-8' },
  'leaflet.markercluster.js': {
    file: cluster('leaflet.markercluster-global.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'MarkerCluster.Default.css': {
    file: cluster('MarkerCluster.Default.css'),
    type: 'text/css; charset=utf-8',
  },
};

/** Served without the token: they hold no data, and the pages load them as plain subresources. */
export async function readoutAssets(app: FastifyInstance): Promise<void> {
  for (const [name, { file, type }] of Object.entries(ASSETS)) {
    const content = await readFile(file);
    app.get(`${ASSETS_PATH}/${name}`, async (_request, reply) =>
      reply
        .type(type)
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .send(content),
    );
  }
}
