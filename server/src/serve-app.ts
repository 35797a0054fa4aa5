import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Hashed assets never change; everything else must be revalidated so a new version is found.
function cacheControl(path: string): string {
  return /\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControl(path));
      reply.header('X-Content-Type-Options', 'nosniff');
      if (/\/json\/[^/.]+$/.test(path)) reply.header('Content-Type', 'text/plain; charset=utf-8');
      if (path.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json');
      if (/\/sw\.js$/.test(path)) reply.header('Service-Worker-Allowed', '/');
    },
  });
}
