import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { plainAddress } from './client-address.js';
import { rawAnswer, turnAway } from './raw-answer.js';

export interface ConnectionLimits {
  /** Connections open at once; one more is answered 503 and closed. */
  maxConnections: number;
  /** Connections open at once from one address other than a trusted proxy; one more is answered 503 and closed. */
  maxConnectionsPerAddress: number;
  /** The head of a request must arrive whole within this. */
  headTimeoutMs: number;
  /** A request body must bring at least this many bytes a second, averaged over each window. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
}

const RETRY = { 'Retry-After': '10' };
const BUSY_ANSWER = rawAnswer(503, 'the server has too many connections open; try again shortly', RETRY);
const GREEDY_ANSWER = rawAnswer(
  503,
  'the server has too many connections open from this address; try again shortly',
  RETRY,
);

/**
 * Holds slow and numerous clients within bounds, so that they cannot take the descriptors and the time that
 * phones on a slow but moving uplink need.
 */
export function limitConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  isTrustedProxy: (address: string) => boolean,
): { open: () => number } {
  const server = app.server as Server;
  const open = capConnections(server, limits, isTrustedProxy);
  server.headersTimeout = limits.headTimeoutMs;
  // The whole body may take as long as it keeps its pace: a large photo over 2G takes many minutes.
  server.requestTimeout = 0;
  app.addHook('onRequest', async (request) => {
    const { headers } = request.raw;
    const hasBody = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (hasBody && !request.raw.complete) cutOffWhenSlow(request.raw.socket, request.raw, limits);
  });
  return { open };
}

/**
 * Node's own cap drops the connection without a word; a 503 tells a client that it is the server that is
 * full. The HTTP server's own handler is taken off the socket event and called only for those let in.
 * One address is held to its share first, so that it cannot take every connection from the others. A trusted
 * proxy speaks for many clients, whose addresses are not known before their requests are read. Gives the count
 * of connections let in and still open.
 */
function capConnections(
  server: Server,
  { maxConnections, maxConnectionsPerAddress }: ConnectionLimits,
  isTrustedProxy: (address: string) => boolean,
): () => number {
  // Over TLS the HTTP handler listens for sockets once they are secured.
  const event = server instanceof TlsServer ? 'secureConnection' : 'connection';
  const [handle] = server.listeners(event) as ((socket: Socket) => void)[];
  if (!handle) throw new Error(`the HTTP server has no ${event} handler to guard`);
  server.removeListener(event, handle);
  let open = 0;
  const openFrom = new Map<string, number>();
  server.on(event, (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const capped = !isTrustedProxy(address);
    const fromAddress = capped ? (openFrom.get(address) ?? 0) : 0;
    if (fromAddress >= maxConnectionsPerAddress) return turnAway(socket, GREEDY_ANSWER);
    if (open >= maxConnections) return turnAway(socket, BUSY_ANSWER);
    open++;
    if (capped) openFrom.set(address, fromAddress + 1);
    socket.once('close', () => {
      open--;
      if (!capped) return;
      const left = (openFrom.get(address) ?? 1) - 1;
      if (left === 0) openFrom.delete(address);
      else openFrom.set(address, left);
    });
    handle.call(server, socket);
  });
  return () => open;
}

/** Checks at the end of each window that the body brought its share; a body that did not is cut off. */
function cutOffWhenSlow(
  socket: Socket,
  body: NodeJS.EventEmitter,
  { minBodyBytesPerSecond, bodyRateWindowMs }: ConnectionLimits,
): void {
  const perWindow = (minBodyBytesPerSecond * bodyRateWindowMs) / 1000;
  let before = socket.bytesRead;
  const timer = setInterval(() => {
    const read = socket.bytesRead - before;
    before = socket.bytesRead;
    if (read < perWindow) socket.destroy();
  }, bodyRateWindowMs);
  const stop = () => {
    clearInterval(timer);
    socket.off('close', stop);
  };
  body.once('end', stop);
  body.once('close', stop);
  socket.once('close', stop);
}
