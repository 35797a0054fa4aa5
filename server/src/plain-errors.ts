import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Rejection } from './record';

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
