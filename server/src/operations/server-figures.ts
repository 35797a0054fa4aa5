import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { UPLOAD_SUCCESS_CODE } from '../../../wire/upload-contract.js';
import type { FlushOutcome } from '../storage/record-storage.js';
import { refusalKey } from './refusal-keys.js';

/** What the gauges read at each scrape. */
export interface FigureSources {
  connectionsOpen(): number;
  databaseConnections(): { inUse: number; waiting: number };
  thumbnailsWaiting(): number;
}

/** The operators' figures of one server process, and the calls that feed them. */
export interface ServerFigures {
  registry: Registry;
  /** A group commit went through with these outcomes. */
  flushed(outcomes: readonly FlushOutcome[]): void;
  /** An upload was answered; `refusal` is why it was refused, when it was. */
  uploadAnswered(status: number, refusal: string, milliseconds: number): void;
  flagsRefreshed(milliseconds: number): void;
  /** Starts the gauges, once what they read exists. */
  watch(sources: FigureSources): void;
}

const PREFIX = 'krovel_';
// From a phone next door to one on a slow uplink with a large photo.
const UPLOAD_SECONDS = [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300];
const REFRESH_SECONDS = [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The figures of one process, labelled with its slot, so that a scrape gathered from every process keeps each
 * one's figures apart; a process started in place of one that died takes its slot and starts from nought.
 */
export function serverFigures(processSlot: number): ServerFigures {
  const registry = new Registry();
  registry.setDefaultLabels({ process: String(processSlot) });
  const registers = [registry];
  const uploads = new Counter({
    name: `${PREFIX}uploads_total`,
    help: 'Uploads by outcome: stored, version (stored as a later version of a kept record), duplicate, or refused with its status and reason.',
    labelNames: ['outcome', 'status', 'reason'],
    registers,
  });
  const uploadDuration = new Histogram({
    name: `${PREFIX}upload_duration_seconds`,
    help: 'Time from the start of an upload to its answer, whatever the answer.',
    buckets: UPLOAD_SECONDS,
    registers,
  });
  const batchSize = new Histogram({
    name: `${PREFIX}group_commit_batch_size`,
    help: 'Records kept by one commit.',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128],
    registers,
  });
  const refreshDuration = new Histogram({
    name: `${PREFIX}flag_refresh_duration_seconds`,
    help: 'Time one refresh of the quality flags took.',
    buckets: REFRESH_SECONDS,
    registers,
  });
  return {
    registry,
    flushed(outcomes) {
      // A flush that found the database gone kept nothing; its uploads are counted as refused when answered.
      const kept = outcomes.filter((outcome) => outcome !== 'unavailable');
      if (kept.length === 0) return;
      batchSize.observe(kept.length);
      for (const outcome of kept) uploads.inc({ outcome });
    },
    uploadAnswered(status, refusal, milliseconds) {
      uploadDuration.observe(milliseconds / 1000);
      if (status !== UPLOAD_SUCCESS_CODE)
        uploads.inc({ outcome: 'refused', status: String(status), reason: refusalKey(refusal) });
    },
    flagsRefreshed(milliseconds) {
      refreshDuration.observe(milliseconds / 1000);
    },
    watch(sources) {
      const gauge = (name: string, help: string, read: () => number) =>
        new Gauge({
          name: `${PREFIX}${name}`,
          help,
          registers,
          collect() {
            this.set(read());
          },
        });
      gauge('connections_open', 'Client connections open.', sources.connectionsOpen);
      gauge(
        'database_connections_in_use',
        'Database connections lent out of the pool; none on SQLite.',
        () => sources.databaseConnections().inUse,
      );
      gauge(
        'database_connections_waiting',
        'Calls waiting for a database connection; none on SQLite.',
        () => sources.databaseConnections().waiting,
      );
      gauge(
        'thumbnails_waiting',
        'Thumbnails the process has found missing and not made yet.',
        sources.thumbnailsWaiting,
      );
    },
  };
}
