import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Hashed assets never change; everything else must be revalidated so a new version is found.
function cacheControl(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Types that the file name does not give away. */
function contentType(path: string): string | undefined {
  if (/^\/json\/[^/.]+$/.test(path)) return 'text/plain; charset=utf-8';
  if (path.endsWith('.webmanifest')) return 'application/manifest+json';
  return undefined;
}

/**
 * The built app, with the .br or .gz copy that the build made of a file whenever the client accepts it. The
 * headers follow the address asked for, since the file sent may be the compressed copy.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onSend', async (request, reply) => {
      if (reply.statusCode >= 400) return;
      const path = request.url.split('?', 1)[0] ?? '/';
      reply.header('Cache-Control', cacheControl(path));
      const type = contentType(path);
      if (type) reply.header('Content-Type', type);
      if (path === '/sw.js') reply.header('Service-Worker-Allowed', '/');
    });
    await scope.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
    });
  });
}
