import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { addressMatcher } from '../client-address.js';
import { refuse, reject } from '../plain-errors.js';
import { processFigures } from './process-figures.js';
import { notReadyBecause, type ReadinessOptions } from './readiness.js';
import type { FigureSources, ServerFigures } from './server-figures.js';

const LOOPBACK = ['127.0.0.0/8', '::1'];

export interface OperationsOptions extends ReadinessOptions {
  figures: ServerFigures;
  sources: Omit<FigureSources, 'databaseConnections'>;
  /** Addresses or ranges besides loopback whose clients may read the figures. */
  metricsAddresses: readonly string[];
}

function plain(reply: FastifyReply, text: string) {
  // An answer about this moment, which no cache may keep.
  return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(`${text}\n`);
}

/**
 * The operators' addresses: whether the process lives, whether it can take uploads now, and its figures. The
 * figures are for the operators' own collector only: to any other client their address does not exist.
 */
export const operationsRoutes: FastifyPluginAsync<OperationsOptions> = async (scope, options) => {
  const { figures, storage } = options;
  figures.watch({ ...options.sources, databaseConnections: () => storage.connectionUse() });
  const gathering = processFigures(figures.registry);
  scope.addHook('onClose', async () => gathering.stop());
  // The address the trusted-proxies rule gives, as for every other check of a client.
  const mayRead = addressMatcher([...LOOPBACK, ...options.metricsAddresses]);

  scope.get('/healthz', async (_request, reply) => plain(reply, 'alive'));
  scope.get('/readyz', async (request, reply) => {
    const reason = await notReadyBecause(options);
    if (reason === undefined) return plain(reply, 'ready');
    return refuse(request, reply.header('Cache-Control', 'no-store'), reject(503, `not ready: ${reason}`));
  });
  scope.get('/metrics', async (request, reply) => {
    if (!mayRead(request.ip)) return reply.callNotFound();
    const text = await gathering.gather();
    if (text === undefined)
      return refuse(request, reply, reject(503, "the other server processes' figures did not arrive"));
    return reply.header('Cache-Control', 'no-store').type(figures.registry.contentType).send(text);
  });
};
