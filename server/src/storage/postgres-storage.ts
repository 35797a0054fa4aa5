import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import pg from 'pg';
import type { ServerRecord } from '../record';
import { groupCommit } from './group-commit';
import { openPhotoSpool } from './photo-spool';
import { describeDatabase, isDeadlock, isUnreachable, reasonOf } from './postgres-errors';
import { migratePostgres } from './postgres-migrate';
import { inTransaction } from './postgres-transaction';
import { fromRow, RECORD_COLUMNS, type ReadRow, type RecordRow, toRow } from './record-columns';
import { type KeepOutcome, type RecordStorage, StorageUnavailable } from './record-storage';

/**
 * A photo is kept as rows of this many bytes: read out one row at a time, a photo of any size streams in flat
 * memory, and each row stays far below what one value may hold.
 */
export const PHOTO_CHUNK_BYTES = 256 * 1024;
const CONNECTIONS = 8;
/** Transactions writing at once; the rest of the connections stay free for the read-out. */
const WRITERS = 4;
const MAX_BATCH = 32;
const DEADLOCK_RETRIES = 3;
const RETRY_MS = 2000;

function insertStatement(columns: readonly string[]): string {
  return `INSERT INTO records (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})
    ON CONFLICT (record_key) DO NOTHING RETURNING id`;
}
const INSERT = insertStatement(RECORD_COLUMNS);
const INSERT_WITH_ID = insertStatement(['id', ...RECORD_COLUMNS]);

export interface PostgresOptions {
  url: string;
  /** Told why the database cannot be reached yet, while the storage waits for it at start. */
  log: (line: string) => void;
  /** A local folder where photos are received before they go into the database. */
  spoolDir: string;
}

/** Opens the pool the storage and the copy command use; a lost idle connection is replaced on next use. */
export function openPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS, connectionTimeoutMillis: 5000 });
  // Without a listener a connection lost while idle would end the process; the pool has dropped it already.
  pool.on('error', () => undefined);
  return pool;
}

/** Writes the record and, when it is new, its photo's rows, in the client's open transaction. */
export async function insertRecord(
  client: pg.ClientBase,
  row: RecordRow & { id?: number },
  photo: AsyncIterable<Buffer>,
): Promise<KeepOutcome> {
  const values = RECORD_COLUMNS.map((name) => row[name]);
  const [text, params] = row.id === undefined ? [INSERT, values] : [INSERT_WITH_ID, [row.id, ...values]];
  const inserted = await client.query<{ id: string }>(text, params);
  const id = inserted.rows[0]?.id;
  if (id === undefined) return 'duplicate';
  let seq = 0;
  for await (const chunk of photo)
    await client.query('INSERT INTO photo_chunks (record_id, seq, data) VALUES ($1, $2, $3)', [
      id,
      seq++,
      chunk,
    ]);
  return 'stored';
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
  const spool = await openPhotoSpool(spoolDir);

  async function flush(batch: { row: RecordRow; incoming: string }[]): Promise<KeepOutcome[]> {
    // The same order in every process, so two batches that share keys wait for each other instead of deadlocking.
    const order = [...batch.keys()].sort((a, b) =>
      (batch[a]?.row.record_key ?? '').localeCompare(batch[b]?.row.record_key ?? ''),
    );
    for (let attempt = 1; ; attempt++) {
      try {
        const client = await pool.connect();
        try {
          return await inTransaction(client, async () => {
            const outcomes: KeepOutcome[] = [];
            for (const i of order) {
              const { row, incoming } = batch[i] as (typeof batch)[number];
              outcomes[i] = await insertRecord(
                client,
                row,
                createReadStream(incoming, { highWaterMark: PHOTO_CHUNK_BYTES }),
              );
            }
            return outcomes;
          });
        } finally {
          client.release();
        }
      } catch (error) {
        if (isUnreachable(error)) return batch.map(() => 'unavailable');
        if (!isDeadlock(error) || attempt >= DEADLOCK_RETRIES) throw error;
      }
    }
  }
  const keep = groupCommit(
    async (batch: { row: RecordRow; incoming: string }[]) => {
      try {
        return await flush(batch);
      } finally {
        await Promise.all(batch.map(({ incoming }) => spool.discard(incoming)));
      }
    },
    { maxBatch: MAX_BATCH, concurrency: WRITERS },
  );

  async function read<R extends pg.QueryResultRow>(text: string, values: unknown[]) {
    try {
      return (await pool.query<R>(text, values)).rows;
    } catch (error) {
      if (isUnreachable(error)) throw new StorageUnavailable('the database cannot be reached');
      throw error;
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
    keep: (record, incoming) => keep({ row: toRow(record), incoming }),
    get: async (id) => {
      const [row] = await read<ReadRow>('SELECT * FROM records WHERE id = $1', [id]);
      return row && fromRow(row);
    },
    list: async ({ limit, beforeId }) => {
      const rows =
        beforeId === undefined
          ? await read<ReadRow>('SELECT * FROM records ORDER BY id DESC LIMIT $1', [limit])
          : await read<ReadRow>('SELECT * FROM records WHERE id < $1 ORDER BY id DESC LIMIT $2', [
              beforeId,
              limit,
            ]);
      return rows.map(fromRow);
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
    close: () => pool.end(),
  };
}
