import type { FastifyPluginAsync } from 'fastify';
import { requireToken } from './access/access-token.js';
import { readoutExports } from './exports/exports-plugin.js';
import { pageAssets } from './pages/page-assets.js';
import { type PagesOptions, readoutPages } from './pages/pages-plugin.js';
import { type PhotosOptions, readoutPhotos } from './photos/photos-plugin.js';

export interface ReadoutOptions extends PagesOptions, PhotosOptions {
  accessToken: string;
}

/** The office's read-out: its pages, the exports and the photos, all behind the token. */
export const readoutPlugin: FastifyPluginAsync<ReadoutOptions> = async (app, options) => {
  await pageAssets(app);
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireToken(options.accessToken));
    scope.addHook('onSend', async (_request, reply) => {
      // Tile servers see where a map is shown, never the address with its token.
      reply.header('Referrer-Policy', 'strict-origin');
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      // No other site may show any of the read-out inside its own page.
      if (!reply.hasHeader('Content-Security-Policy'))
        reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    });
    await scope.register(readoutPages, options);
    await scope.register(readoutExports, options);
    await scope.register(readoutPhotos, options);
  });
};
