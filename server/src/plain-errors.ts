import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Errors answer with one line of plain text; what went wrong inside stays in the log. */
export function plainTextErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    const reason = status >= 500 ? 'internal error' : oneLine(error.message);
    request.refusal = status >= 500 ? `${reason}: ${oneLine(error.stack ?? error.message)}` : reason;
    return reply.code(status).type('text/plain; charset=utf-8').send(`${reason}\n`);
  });
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

/**
 * An address that nothing answers is 404, and one that answers other methods is 405 with the methods it
 * takes; neither answer repeats the address or its query, which may hold anything a client sent.
 */
export function plainNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?', 1)[0] ?? '/';
    const routed = (method: string) => app.findRoute({ method: method as 'GET', url }) !== null;
    const allowed = routed(request.method) ? [] : METHODS.filter(routed);
    if (allowed.length === 0) return refuse(request, reply, reject(404, 'not found'));
    return refuse(request, reply, reject(405, 'method not allowed'), { Allow: allowed.join(', ') });
  });
}

/** A refusal of bad input: the status and a one-line reason, which never repeats the input itself. */
export interface Rejection {
  ok: false;
  status: number;
  reason: string;
}

export function reject(status: number, reason: string): Rejection {
  return { ok: false, status, reason };
}

/** A refusal of bad or unwelcome input: its status and one line of plain text, the reason logged as well. */
export function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  { status, reason }: Rejection,
  headers: Record<string, string> = {},
) {
  request.refusal = reason;
  return reply.code(status).headers(headers).type('text/plain; charset=utf-8').send(`${reason}\n`);
}
