import { Readable } from 'node:stream';
import type pg from 'pg';
import type { ServerRecord } from '../record.js';
import { groupCommit } from './group-commit.js';
import { openPhotoSpool } from './photo-spool.js';
import { describeDatabase, isDeadlock, isUnreachable, reasonOf } from './postgres-errors.js';
import { migratePostgres } from './postgres-migrate.js';
import { openPool, withConnection } from './postgres-pool.js';
import { insertRecordRow, rowsOf, runShared } from './postgres-rows.js';
import { inTransaction } from './postgres-transaction.js';
import { flagText, type RecordRow, toRow } from './record-columns.js';
import {
  type FlushObserver,
  type FlushOutcome,
  keepOutcomeOf,
  type RecordStorage,
  StorageUnavailable,
} from './record-storage.js';
import { resetByVersion } from './review-statements.js';
import {
  countVersion,
  keyKept,
  lockStamp,
  newStampRecord,
  query,
  recordsOfStamp,
  retireCurrent,
  type StampRecord,
  versionRow,
} from './shared-statements.js';
import { type StatementRunner, sharedStorage } from './shared-storage.js';

/** Transactions writing at once; the rest of the connections stay free for the read-out. */
const WRITERS = 4;
const MAX_BATCH = 32;
const DEADLOCK_RETRIES = 3;
const RETRY_MS = 2000;

export interface PostgresOptions {
  url: string;
  /** Told why the database cannot be reached yet, while the storage waits for it at start. */
  log: (line: string) => void;
  /** A local folder where photos are received before they go into the database. */
  spoolDir: string;
  onFlushed?: FlushObserver;
}

/**
 * Keeps a new upload as the next version of the record of its device and stamp with the same fixed values, or as
 * a new record of that stamp, or finds it a duplicate, in the client's open transaction.
 */
async function keepRow(client: pg.ClientBase, row: RecordRow, photo: string): Promise<FlushOutcome> {
  // Locks the stamp's first record until the commit: an identical upload in another process waits here, then
  // finds this one's key below; another of the stamp waits too, and so finds the record this one made or added to.
  const [stamp] = (await rowsOf(client, lockStamp(row))) as [StampRecord];
  if ((await rowsOf(client, keyKept(row.record_key))).length > 0) return 'duplicate';
  const record =
    stamp.versions === 0
      ? stamp
      : ((await rowsOf(client, recordsOfStamp(row))).find((kept) => kept.sameFixedValues) ??
        ((await rowsOf(client, newStampRecord(row)))[0] as StampRecord));
  await runShared(client, countVersion(record));
  // A new record has no review to reset, and its upload is spared the round trip.
  if (record.versions > 0)
    await runShared(client, resetByVersion(record.id, row.received_at, record.versions + 1));
  await runShared(client, retireCurrent(record.id));
  const outcome = await insertRecordRow(
    client,
    versionRow(row, record.id, record.versions + 1),
    'DO NOTHING',
    photo,
  );
  return outcome === 'stored' && record.versions > 0 ? 'version' : outcome;
}

/** A record on its way into a batch, with the spool file its photo was received in. */
type Keeping = { row: RecordRow; incoming: string };

/** A read or write of the read-out that failed because the database is gone is answered 503. */
function rethrowUnavailable(error: unknown): never {
  throw isUnreachable(error) ? new StorageUnavailable('the database cannot be reached') : error;
}

const photoChunk = (recordId: number, seq: number) =>
  query(
    'SELECT data FROM photo_chunks WHERE record_id = ? AND seq = ?',
    [recordId, seq],
    (row: { data: Buffer }) => row.data,
  );

/**
 * Records and their photos in PostgreSQL, shared by any number of server processes: the record's unique key
 * decides duplicates inside the database, and a photo goes in with its record in one transaction. Uploads that
 * arrive together in one process share a transaction, and so its commit.
 */
export async function openPostgresStorage({
  url,
  spoolDir,
  log,
  onFlushed,
}: PostgresOptions): Promise<RecordStorage> {
  const pool = openPool(url);
  for (;;) {
    try {
      await migratePostgres(pool);
      break;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      log(`PostgreSQL at ${describeDatabase(url)} cannot be reached (${reasonOf(error)}); trying again`);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
  const spool = await openPhotoSpool(spoolDir, false);

  async function flush(batch: Keeping[]): Promise<FlushOutcome[]> {
    // The same order in every process, so two batches that share stamps wait for each other, not deadlock.
    const stampOf = (i: number) => {
      const row = batch[i]?.row;
      return row ? JSON.stringify([row.uid, row.date1, row.time1, row.record_key]) : '';
    };
    const order = [...batch.keys()].sort((a, b) => stampOf(a).localeCompare(stampOf(b)));
    for (let attempt = 1; ; attempt++) {
      try {
        return await withConnection(pool, (client) =>
          inTransaction(client, async () => {
            const outcomes: FlushOutcome[] = [];
            for (const i of order) {
              const { row, incoming } = batch[i] as Keeping;
              outcomes[i] = await keepRow(client, row, incoming);
            }
            return outcomes;
          }),
        );
      } catch (error) {
        if (isUnreachable(error)) return batch.map(() => 'unavailable');
        if (!isDeadlock(error) || attempt >= DEADLOCK_RETRIES) throw error;
      }
    }
  }
  const keepInBatch = groupCommit(flush, { maxBatch: MAX_BATCH, concurrency: WRITERS, onFlushed });

  const runner: StatementRunner = {
    rows: (read) => rowsOf(pool, read).catch(rethrowUnavailable),
    changes: async (write) => (await runShared(pool, write).catch(rethrowUnavailable)).rowCount ?? 0,
  };
  const chunk = async (record: ServerRecord, seq: number) =>
    (await runner.rows(photoChunk(record.id, seq)))[0];

  return {
    spool,
    keep: async (record, incoming) => {
      try {
        return keepOutcomeOf(await keepInBatch({ row: toRow(record), incoming }));
      } finally {
        // Only now: a batch that fails is kept again one record at a time, from the same files.
        await spool.discard(incoming);
      }
    },
    ...sharedStorage(runner, (statements) =>
      withConnection(pool, (client) =>
        inTransaction(client, async () => {
          const changes: number[] = [];
          for (const statement of statements)
            changes.push((await runShared(client, statement)).rowCount ?? 0);
          return changes;
        }),
      ).catch(rethrowUnavailable),
    ),
    setFlags: async (changes) => {
      await withConnection(pool, (client) =>
        // One statement for the whole page: a row at a time took seconds for a season's first refresh.
        client.query(
          `UPDATE records SET flags = changed.flags
           FROM unnest($1::bigint[], $2::text[]) AS changed (id, flags) WHERE records.id = changed.id`,
          [changes.map(({ id }) => id), changes.map(({ flags }) => flagText(flags))],
        ),
      ).catch(rethrowUnavailable);
    },
    readPhoto: async (record) => {
      const first = await chunk(record, 0);
      if (first === undefined) return undefined;
      async function* rest(): AsyncGenerator<Buffer> {
        yield first as Buffer;
        for (let seq = 1; ; seq++) {
          const next = await chunk(record, seq);
          if (next === undefined) return;
          yield next;
        }
      }
      return { bytes: record.photo.bytes, stream: Readable.from(rest(), { objectMode: false }) };
    },
    connectionUse: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  };
}
