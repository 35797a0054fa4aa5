import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/**
 * An answer written by hand, for the moments before Fastify has a request to answer: one line of plain text,
 * with the headers that every other answer carries.
 */
export function rawAnswer(status: number, reason: string, headers: Record<string, string> = {}): string {
  const body = `${reason}\n`;
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

// Long enough for the client to read the answer before the socket goes; short, since it holds a descriptor.
const LINGER_MS = 1_000;

/**
 * Sends the answer and closes. What the client still sends is read and dropped: a socket closed with unread
 * bytes is reset, and the reset may reach the client before the answer does.
 */
export function turnAway(socket: Socket, answer: string): void {
  socket.on('error', () => {});
  socket.end(answer);
  socket.resume();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}
