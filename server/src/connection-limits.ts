import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  /** Connections open at once; one more is answered 503 and closed. */
  maxConnections: number;
  /** The head of a request must arrive whole within this. */
  headTimeoutMs: number;
  /** A request body must bring at least this many bytes a second, averaged over each window. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
}

const BUSY_REASON = 'the server has too many connections open; try again shortly\n';
const BUSY_ANSWER = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: text/plain; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(BUSY_REASON)}`,
  'Retry-After: 10',
  'Connection: close',
  '',
  BUSY_REASON,
].join('\r\n');
// Long enough for the client to read the 503 before the socket goes; short, since it holds a descriptor.
const BUSY_LINGER_MS = 1_000;

/**
 * Holds slow and numerous clients within bounds, so that they cannot take the descriptors and the time that
 * phones on a slow but moving uplink need.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server as Server;
  capConnections(server, limits.maxConnections);
  server.headersTimeout = limits.headTimeoutMs;
  // The whole body may take as long as it keeps its pace: a large photo over 2G takes many minutes.
  server.requestTimeout = 0;
  app.addHook('onRequest', async (request) => {
    const { headers } = request.raw;
    const hasBody = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (hasBody && !request.raw.complete) cutOffWhenSlow(request.raw.socket, request.raw, limits);
  });
}

/**
 * Node's own cap drops the connection without a word; a 503 tells a client that it is the server that is
 * full. The HTTP server's own handler is taken off the socket event and called only for those let in.
 */
function capConnections(server: Server, max: number): void {
  // Over TLS the HTTP handler listens for sockets once they are secured.
  const event = server instanceof TlsServer ? 'secureConnection' : 'connection';
  const [handle] = server.listeners(event) as ((socket: Socket) => void)[];
  if (!handle) throw new Error(`the HTTP server has no ${event} handler to guard`);
  server.removeListener(event, handle);
  let open = 0;
  server.on(event, (socket: Socket) => {
    if (open >= max) {
      socket.on('error', () => {});
      socket.end(BUSY_ANSWER);
      socket.resume();
      setTimeout(() => socket.destroy(), BUSY_LINGER_MS).unref();
      return;
    }
    open++;
    socket.once('close', () => open--);
    handle.call(server, socket);
  });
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
