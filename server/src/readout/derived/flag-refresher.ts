import type { FastifyBaseLogger } from 'fastify';
import { FLAG_PAGE } from '../../storage/record-columns.js';
import type { RecordStorage } from '../../storage/record-storage.js';
import { turn } from './pacer.js';
import { type QualitySettings, qualityFlags } from './quality-flags.js';

export interface FlagRefresher {
  /** Marks the flags out of date after an upload; they are worked out again in the background later. */
  stale(): void;
  /** Resolves once the flags hold for every record kept so far. */
  current(): Promise<void>;
  /** Drops a refresh still waiting and lets one under way finish, before the storage closes. */
  stop(): Promise<void>;
}

// A refresh of a season's records takes seconds, so under steady uploads it runs at most this often; reads
// do not wait for it, as they bring the flags up to date themselves.
const BACKGROUND_INTERVAL_MS = 10_000;

/**
 * Flags compare a record with others, so any upload may change those of older records: each refresh works
 * them out afresh for every current record and writes only those that changed.
 */
export function flagRefresher(
  storage: RecordStorage,
  settings: QualitySettings,
  log: Pick<FastifyBaseLogger, 'error'>,
  /** Told how long each refresh took, for the operators' figures. */
  refreshed: (milliseconds: number) => void = () => undefined,
): FlagRefresher {
  let dirty = true;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const refresh = async () => {
    dirty = false;
    const started = performance.now();
    try {
      const inputs = await storage.flagInputs();
      const flags = await qualityFlags(inputs, settings);
      const changes = inputs.flatMap((input) => {
        const now = flags.get(input.id) ?? [];
        return now.join(' ') === input.flags.join(' ') ? [] : [{ id: input.id, flags: now }];
      });
      // The first refresh of a season changes every record's flags: written a page at a time, as read.
      for (let start = 0; start < changes.length; start += FLAG_PAGE) {
        await storage.setFlags(changes.slice(start, start + FLAG_PAGE));
        await turn();
      }
      refreshed(performance.now() - started);
    } catch (error) {
      dirty = true;
      throw error;
    }
  };
  const current = async (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    while (running) await running;
    if (!dirty) return;
    running = refresh().finally(() => {
      running = undefined;
    });
    await running;
  };
  return {
    stale() {
      dirty = true;
      if (!timer)
        timer = setTimeout(() => {
          timer = undefined;
          // A failed refresh leaves the flags it did not write as they were and is tried again on the next upload or read.
          current().catch((error) => log.error({ err: error }, 'flag refresh failed'));
        }, BACKGROUND_INTERVAL_MS);
      timer.unref();
    },
    current,
    async stop() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      await running;
    },
  };
}
