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

const SCRIPT = 'text/javascript; charset=utf-8';
const STYLE = 'text/css; charset=utf-8';

/** The read-out's own scripts and styles and the map library's, by the only names that are served. */
const ASSETS: Record<string, { file: string; type: string }> = {
  'readout.css': { file: own('readout.css'), type: STYLE },
  'records-map.js': { file: own('records-map.js'), type: SCRIPT },
  'setup.js': { file: own('setup.js'), type: SCRIPT },
  'leaflet.css': { file: leaflet('leaflet.css'), type: STYLE },
  'leaflet.markercluster.js': { file: cluster('leaflet.markercluster-global.js'), type: SCRIPT },
  'MarkerCluster.Default.css': { file: cluster('MarkerCluster.Default.css'), type: STYLE },
};

const EMPTY_IMAGE = 'empty.gif';
const INLINE_IMAGE = /data:image\/gif;base64,([A-Za-z0-9+/]+=*)/g;

/**
 * Leaflet sets a tile it drops to an inline empty image, which the pages' policy refuses. Its script is served
 * with the address of that same image on our own origin instead.
 */
async function leafletScript(): Promise<{ script: Buffer; image: Buffer }> {
  const text = await readFile(leaflet('leaflet.js'), 'utf8');
  const image = [...text.matchAll(INLINE_IMAGE)][0]?.[1];
  if (image === undefined) throw new Error("the map library's inline image is not where it was");
  return {
    script: Buffer.from(text.replace(INLINE_IMAGE, `${ASSETS_PATH}/${EMPTY_IMAGE}`)),
    image: Buffer.from(image, 'base64'),
  };
}

/** Served without the token: they hold no data, and the pages load them as plain subresources. */
export async function pageAssets(app: FastifyInstance): Promise<void> {
  const { script, image } = await leafletScript();
  const served: [string, Buffer, string][] = [
    ['leaflet.js', script, SCRIPT],
    [EMPTY_IMAGE, image, 'image/gif'],
  ];
  for (const [name, { file, type }] of Object.entries(ASSETS))
    served.push([name, await readFile(file), type]);
  const byName = new Map(served.map(([name, content, type]) => [name, { content, type }]));
  app.get<{ Params: { name: string } }>(`${ASSETS_PATH}/:name`, async (request, reply) => {
    const asset = byName.get(request.params.name);
    if (!asset) return reply.callNotFound();
    return reply.type(asset.type).header('Cache-Control', 'no-cache').send(asset.content);
  });
}
