import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused, for its log line; empty when it was not. */
    refusal: string;
  }
}

export type LogLine = (line: string) => void;

/**
 * One line per request: time, method, path, status, duration and any refusal. The query is left out: it
 * holds the record's values and may hold the access token.
 */
export function logRequests(app: FastifyInstance, log: LogLine): void {
  app.decorateRequest('refusal', '');
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    const refusal = request.refusal ? ` ${request.refusal}` : '';
    log(
      `${new Date().toISOString()} ${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms${refusal}`,
    );
  });
}
