import type { FastifyInstance } from 'fastify';

const IDLE_SWEEP_MS = 100;

/**
 * On SIGTERM or SIGINT: take no new connections, give the requests under way until the deadline, then cut off
 * whatever is left and exit. A phone whose upload is cut off reports "Error uploading" and keeps the record.
 */
export function shutDownOnSignals(app: FastifyInstance, deadlineMs: number): void {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      const cutOff = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
      // Closing drops the connections idle at that moment only: one whose answer was still going out would
      // then stay open, kept alive, until the deadline.
      const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
      void app.close().then(() => {
        clearTimeout(cutOff);
        clearInterval(idle);
        process.exit(0);
      });
    });
  }
}
