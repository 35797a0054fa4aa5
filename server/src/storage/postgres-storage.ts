import { Readable } from 'node:stream';
import type pg from 'pg';
import { type ServerRecord, stampDay } from '../record.js';
import { groupCommit } from './group-commit.js';
import { openPhotoSpool } from './photo-spool.js';
import { describeDatabase, isDeadlock, isUnreachable, reasonOf } from './postgres-errors.js';
import { migratePostgres } from './postgres-migrate.js';
import { openPool, withConnection } from './postgres-pool.js';
import { insertRecordRow, numbered } from './postgres-rows.js';
import { inTransaction } from './postgres-transaction.js';
import {
  FLAG_COLUMNS,
  FLAG_PAGE,
  type FlagRow,
  flagInputOf,
  flagText,
  fromRow,
  type ReadRow,
  type RecordRow,
  toRow,
} from './record-columns.js';
import { filterCondition, pageCondition } from './record-filter.js';
import {
  type DayCount,
  type FlagInput,
  type KeepOutcome,
  type PlaceCount,
  type RecordStorage,
  StorageUnavailable,
} from './record-storage.js';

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
}

/**
 * Keeps a new upload as the next version of its device and stamp, or finds it a duplicate, in the client's open
 * transaction.
 */
async function keepRow(client: pg.ClientBase, row: RecordRow, photo: string): Promise<KeepOutcome> {
  // Locks the stamp's row until the commit: an identical upload in another process waits here, then finds
  // this one's key below; a new version waits too, and so gets the next number.
  const stamp = await client.query<{ id: string; versions: number }>(
    `INSERT INTO record_stamps (uid, date1, time1, versions) VALUES ($1, $2, $3, 0)
     ON CONFLICT (uid, date1, time1) DO UPDATE SET versions = record_stamps.versions RETURNING id, versions`,
    [row.uid, row.date1, row.time1],
  );
  const { id: recordId, versions } = stamp.rows[0] as { id: string; versions: number };
  if ((await client.query('SELECT 1 FROM records WHERE record_key = $1', [row.record_key])).rowCount)
    return 'duplicate';
  await client.query('UPDATE record_stamps SET versions = $2 WHERE id = $1', [recordId, versions + 1]);
  await client.query('UPDATE records SET is_current = 0 WHERE record_id = $1 AND is_current = 1', [recordId]);
  return insertRecordRow(
    client,
    { ...row, record_id: recordId, version: versions + 1, is_current: 1, stamp_day: stampDay(row.date1) },
    'DO NOTHING',
    photo,
  );
}

/** A record on its way into a batch, with the spool file its photo was received in. */
type Keeping = { row: RecordRow; incoming: string };

/** A read or write of the read-out that failed because the database is gone is answered 503. */
function unavailableOr(error: unknown): unknown {
  return isUnreachable(error) ? new StorageUnavailable('the database cannot be reached') : error;
}

/**
 * Records and their photos in PostgreSQL, shared by any number of server processes: the record's unique key
 * decides duplicates inside the database, and a photo goes in with its record in one transaction. Uploads that
 * arrive together in one process share a transaction, and so its commit.
 */
export async function openPostgresStorage({ url, spoolDir, log }: PostgresOptions): Promise<RecordStorage> {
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

  async function flush(batch: Keeping[]): Promise<KeepOutcome[]> {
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
            const outcomes: KeepOutcome[] = [];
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
  const keepInBatch = groupCommit(flush, { maxBatch: MAX_BATCH, concurrency: WRITERS });

  async function read<R extends pg.QueryResultRow>(text: string, values: unknown[]) {
    try {
      return (await pool.query<R>(text, values)).rows;
    } catch (error) {
      throw unavailableOr(error);
    }
  }
  const chunk = async (record: ServerRecord, seq: number) =>
    (
      await read<{ data: Buffer }>('SELECT data FROM photo_chunks WHERE record_id = $1 AND seq = $2', [
        record.id,
        seq,
      ])
    )[0]?.data;

  return {
    spool,
    keep: async (record, incoming) => {
      try {
        return await keepInBatch({ row: toRow(record), incoming });
      } finally {
        // Only now: a batch that fails is kept again one record at a time, from the same files.
        await spool.discard(incoming);
      }
    },
    get: async (id) => {
      const [row] = await read<ReadRow>('SELECT * FROM records WHERE id = $1', [id]);
      return row && fromRow(row);
    },
    find: async (filter, { limit, beforeId }) => {
      const where = pageCondition(filter, beforeId);
      const sql = `SELECT * FROM records WHERE ${where.sql} ORDER BY id DESC LIMIT ?`;
      return (await read<ReadRow>(numbered(sql), [...where.params, limit])).map(fromRow);
    },
    count: async (filter) => {
      const where = filterCondition(filter);
      const [row] = await read<{ n: string }>(
        numbered(`SELECT COUNT(*) AS n FROM records WHERE ${where.sql}`),
        where.params,
      );
      return Number(row?.n);
    },
    versions: async (recordId) =>
      (await read<ReadRow>('SELECT * FROM records WHERE record_id = $1 ORDER BY version', [recordId])).map(
        fromRow,
      ),
    positions: async (filter, { limit, beforeId }) => {
      const where = pageCondition(filter, beforeId);
      const rows = await read<{ record_id: string; id: string; lat: string; long1: string }>(
        numbered(`SELECT record_id, id, lat, long1 FROM records WHERE ${where.sql} ORDER BY id DESC LIMIT ?`),
        [...where.params, limit],
      );
      return rows.map((row) => ({
        recordId: Number(row.record_id),
        id: Number(row.id),
        lat: row.lat,
        long1: row.long1,
      }));
    },
    placeCounts: async (filter) => {
      const where = filterCondition(filter);
      const rows = await read<PlaceCount>(
        numbered(`SELECT district, mandal, place_name AS place, COUNT(*) AS records FROM records WHERE ${where.sql}
         GROUP BY district, mandal, place_name`),
        where.params,
      );
      return rows.map((row) => ({ ...row, records: Number(row.records) }));
    },
    dayCounts: async (filter) => {
      const where = filterCondition(filter);
      const rows = await read<DayCount>(
        numbered(`SELECT stamp_day AS day, COUNT(*) AS records FROM records WHERE ${where.sql}
         GROUP BY stamp_day ORDER BY stamp_day`),
        where.params,
      );
      return rows.map((row) => ({ ...row, records: Number(row.records) }));
    },
    setReview: async (recordId, review) => {
      try {
        const updated = await pool.query(
          'UPDATE records SET review = $1 WHERE record_id = $2 AND is_current = 1',
          [review, recordId],
        );
        return updated.rowCount === 1;
      } catch (error) {
        throw unavailableOr(error);
      }
    },
    flagInputs: async () => {
      const inputs: FlagInput[] = [];
      // A page at a time, as on SQLite: the rows of every record, made at once, would hold the event loop.
      for (let after = 0; ; ) {
        const rows = await read<FlagRow>(
          `SELECT ${FLAG_COLUMNS} FROM records WHERE is_current = 1 AND id > $1 ORDER BY id LIMIT ${FLAG_PAGE}`,
          [after],
        );
        inputs.push(...rows.map(flagInputOf));
        if (rows.length < FLAG_PAGE) return inputs;
        after = Number(rows.at(-1)?.id);
      }
    },
    setFlags: async (changes) => {
      try {
        await withConnection(pool, (client) =>
          // One statement for the whole page: a row at a time took seconds for a season's first refresh.
          client.query(
            `UPDATE records SET flags = changed.flags
             FROM unnest($1::bigint[], $2::text[]) AS changed (id, flags) WHERE records.id = changed.id`,
            [changes.map(({ id }) => id), changes.map(({ flags }) => flagText(flags))],
          ),
        );
      } catch (error) {
        throw unavailableOr(error);
      }
    },
    thumbnail: async (id) =>
      (await read<{ data: Buffer }>('SELECT data FROM thumbnails WHERE version_id = $1', [id]))[0]?.data,
    keepThumbnail: async (id, data) => {
      await read('INSERT INTO thumbnails (version_id, data) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        id,
        data,
      ]);
    },
    withoutThumbnail: async (limit, afterId) =>
      (
        await read<ReadRow>(
          `SELECT r.* FROM records r
           WHERE r.id > $2 AND NOT EXISTS (SELECT 1 FROM thumbnails t WHERE t.version_id = r.id)
           ORDER BY r.id LIMIT $1`,
          [limit, afterId],
        )
      ).map(fromRow),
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
    close: () => pool.end(),
  };
}
