import { randomUUID } from 'node:crypto';
import { type FastifyInstance, LogController } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused, for its log line; empty when it was not. */
    refusal: string;
  }
}

export const REQUEST_ID_HEADER = 'X-Request-Id';

/**
 * Fastify's own lines about requests give way to ours, and so does its line per listening address: main.ts says
 * once where the server listens, for every process.
 */
class OneLinePerRequest extends LogController {
  constructor() {
    super({ disableRequestLogging: true, requestIdLogLabel: 'requestId' });
  }

  override serverListening(): void {}
}

/**
 * Fastify's options for the request id. Always ours: an id a client or proxy chose could collide with another
 * request's or carry text of its own into the log.
 */
export const requestIdOptions = {
  logController: new OneLinePerRequest(),
  requestIdHeader: false,
  genReqId: () => randomUUID(),
} as const;

/**
 * One line per request: its id (also sent back, for an operator to find the line a client reports), method,
 * path, status, duration and any refusal. The query is left out: it holds the record's values and may hold
 * the access token. No header is logged, so neither is a token or a cookie.
 */
export function logRequests(app: FastifyInstance): void {
  app.decorateRequest('refusal', '');
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?', 1)[0],
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime),
        refusal: request.refusal || undefined,
      },
      'request',
    );
  });
}
