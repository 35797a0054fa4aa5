import { FLAG_PAGE } from './record-columns.js';
import type { FlagInput, RecordStorage } from './record-storage.js';
import { historyOf, reviewEntry, setCurrentReview } from './review-statements.js';
import {
  dayCounts,
  flagPage,
  keepThumbnail,
  matching,
  placeCounts,
  positionPage,
  type Query,
  recordPage,
  type Statement,
  thumbnail,
  trivial,
  version,
  versionsOf,
  withoutThumbnail,
} from './shared-statements.js';

/** How a backend runs a shared statement: with its own placeholders, driver and error mapping. */
export interface StatementRunner {
  rows<R>(read: Query<R>): Promise<R[]>;
  /** How many rows the statement changed. */
  changes(statement: Statement): Promise<number>;
}

/** Runs statements in one transaction, giving how many rows each changed. */
export type Atomically = (statements: readonly Statement[]) => Promise<number[]>;

/** What the storage reads and the small writes of the read-out, in the same statements on both backends. */
export type SharedStorage = Pick<
  RecordStorage,
  | 'get'
  | 'find'
  | 'count'
  | 'versions'
  | 'positions'
  | 'placeCounts'
  | 'dayCounts'
  | 'setReviews'
  | 'reviewHistory'
  | 'flagInputs'
  | 'thumbnail'
  | 'keepThumbnail'
  | 'withoutThumbnail'
  | 'ping'
>;

export function sharedStorage(db: StatementRunner, atomically: Atomically): SharedStorage {
  const first = async <R>(statement: Query<R>) => (await db.rows(statement))[0];
  return {
    get: (id) => first(version(id)),
    find: (filter, page) => db.rows(recordPage(filter, page)),
    count: async (filter) => (await first(matching(filter))) ?? 0,
    versions: (recordId) => db.rows(versionsOf(recordId)),
    positions: (filter, page) => db.rows(positionPage(filter, page)),
    placeCounts: (filter) => db.rows(placeCounts(filter)),
    dayCounts: (filter) => db.rows(dayCounts(filter)),
    setReviews: async (recordIds, state, by) => {
      // In one order everywhere, so two changes of the same records wait for each other, not deadlock.
      const ids = [...new Set(recordIds)].sort((a, b) => a - b);
      const changes = await atomically(
        ids.flatMap((id) => [setCurrentReview(id, state), reviewEntry(id, state, by)]),
      );
      return ids.filter((_id, i) => changes[2 * i] === 1);
    },
    reviewHistory: (recordId) => db.rows(historyOf(recordId)),
    flagInputs: async () => {
      const inputs: FlagInput[] = [];
      // A page at a time with a turn of the event loop between: the rows of every record, made at once, would
      // hold the event loop, and uploads are answered meanwhile.
      for (let after = 0; ; await new Promise((resolve) => setImmediate(resolve))) {
        const page = await db.rows(flagPage(after));
        inputs.push(...page);
        if (page.length < FLAG_PAGE) return inputs;
        after = page.at(-1)?.id ?? after;
      }
    },
    thumbnail: (id) => first(thumbnail(id)),
    keepThumbnail: async (id, data) => {
      await db.changes(keepThumbnail(id, data));
    },
    withoutThumbnail: (limit, afterId) => db.rows(withoutThumbnail(limit, afterId)),
    ping: () =>
      db.rows(trivial()).then(
        () => true,
        () => false,
      ),
  };
}
