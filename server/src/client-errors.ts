import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { MAX_HEAD_BYTES } from './head-size.js';
import { rawAnswer, turnAway } from './raw-answer.js';

const ANSWERS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: rawAnswer(
    431,
    `the request's address and headers together are longer than ${MAX_HEAD_BYTES} bytes`,
  ),
  ERR_HTTP_REQUEST_TIMEOUT: rawAnswer(408, "the request's head did not arrive in time"),
};
const MALFORMED = rawAnswer(400, 'the request is not valid HTTP');

/** The response that Node is sending on this socket, if it has begun. */
function responseUnderWay(socket: Socket): boolean {
  return (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage?.headersSent === true;
}

/**
 * Node's parser refuses some requests before Fastify sees them; the client is still told why, in one line of
 * plain text like every other refusal.
 */
export const answerClientError: NonNullable<FastifyServerOptions['clientErrorHandler']> = (error, socket) => {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  // An answer written now would land inside the one being sent.
  if (responseUnderWay(socket)) {
    socket.destroy();
    return;
  }
  turnAway(socket, ANSWERS[error.code] ?? MALFORMED);
};
