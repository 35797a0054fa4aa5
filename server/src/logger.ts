import type { FastifyBaseLogger } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import pretty from 'pino-pretty';
import type { ServerSettings } from './settings.js';

export type { DestinationStream };
/** Pino's logger, as Fastify takes it. */
export type Logger = FastifyBaseLogger;

/** The fields of the one line each request leaves; none of them holds the query or a header. */
const REQUEST_FIELDS = ['requestId', 'method', 'path', 'status', 'durationMs', 'refusal'];

function readable(destination: DestinationStream | number): DestinationStream {
  const target = typeof destination === 'number' ? pino.destination(destination) : destination;
  const prettify = pretty.prettyFactory({
    colorize: typeof destination === 'number' && pretty.isColorSupported,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: ['pid', 'hostname', ...REQUEST_FIELDS].join(','),
    // A request reads as it did before the lines were JSON: method, path, status, time taken, refusal.
    messageFormat: (line, messageKey) => {
      if (line.requestId === undefined) return String(line[messageKey]);
      const refusal = line.refusal === undefined ? '' : ` ${line.refusal}`;
      return `${line.method} ${line.path} ${line.status} ${line.durationMs}ms${refusal} [${line.requestId}]`;
    },
  });
  // Line by line as pino writes, so that nothing is left unwritten when the process exits.
  return { write: (line) => target.write(prettify(line)) };
}

/**
 * The server's log, in every process: JSON lines, or a readable form for a terminal. Into `destination` when
 * given; otherwise warnings and errors go to standard error and the rest to standard output.
 */
export function createLogger(format: ServerSettings['logFormat'], destination?: DestinationStream): Logger {
  const form = (target: DestinationStream | number) =>
    format === 'pretty' ? readable(target) : typeof target === 'number' ? pino.destination(target) : target;
  const stream =
    destination === undefined
      ? pino.multistream(
          [
            { level: 'info', stream: form(1) },
            { level: 'warn', stream: form(2) },
          ],
          { dedupe: true },
        )
      : form(destination);
  return pino({ timestamp: pino.stdTimeFunctions.isoTime }, stream);
}
