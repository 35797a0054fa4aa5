import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT: take no new connections, give the requests under way until the deadline, then cut off
 * whatever is left and exit. A phone whose upload is cut off reports "Error uploading" and keeps the record.
 */
export function shutDownOnSignals(app: FastifyInstance, deadlineMs: number): void {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      const cutOff = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
      void app.close().then(() => {
        clearTimeout(cutOff);
        process.exit(0);
      });
    });
  }
}
