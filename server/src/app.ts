import Fastify, { type FastifyInstance } from 'fastify';
import { serveApp } from './serve-app';
import type { ServerSettings } from './settings';

/** Builds the collection server; main.ts makes it listen. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    ...(settings.tlsCertFile && settings.tlsKeyFile ? { https: await readTls(settings) } : {}),
  });
  await serveApp(app, settings.appDir);
  return app;
}

async function readTls(settings: ServerSettings): Promise<{ cert: Buffer; key: Buffer }> {
  const { readFile } = await import('node:fs/promises');
  return {
    cert: await readFile(settings.tlsCertFile as string),
    key: await readFile(settings.tlsKeyFile as string),
  };
}
