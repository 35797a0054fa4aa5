import { createReadStream } from 'node:fs';
import type pg from 'pg';
import type { KeepOutcome } from './record-storage.js';
import { insertRecord, type Query, type Statement } from './shared-statements.js';

/**
 * A photo is kept as rows of this many bytes: read out one row at a time, a photo of any size streams in flat
 * memory, and each row stays far below what one value may hold.
 */
export const PHOTO_CHUNK_BYTES = 256 * 1024;

/** `?` placeholders, as the statements shared with SQLite write them, numbered as PostgreSQL wants them. */
export function numbered(sql: string): string {
  let n = 1;
  return sql.replace(/\?/g, () => `$${n++}`);
}

/** Runs a statement shared with SQLite, on the pool or in a client's open transaction. */
export function runShared(client: pg.ClientBase | pg.Pool, { sql, params }: Statement) {
  return client.query(numbered(sql), params);
}

export async function rowsOf<R>(client: pg.ClientBase | pg.Pool, query: Query<R>): Promise<R[]> {
  return (await runShared(client, query)).rows.map(query.row);
}

/**
 * Inserts a record row, column by column as given, and when it is new its photo's rows, read from the file at
 * `photo`, in the client's open transaction. On a conflict of its key, `onConflict` decides (DO NOTHING, or DO UPDATE of some columns).
 */
export async function insertRecordRow(
  client: pg.ClientBase,
  row: Record<string, unknown>,
  onConflict: string,
  photo: string,
): Promise<KeepOutcome> {
  const insert = insertRecord(row);
  // xmax is 0 on a row this statement inserted, and not on one it updated.
  const inserted = await client.query<{ id: string; inserted: boolean }>(
    `${numbered(insert.sql)} ON CONFLICT (record_key) ${onConflict} RETURNING id, (xmax = 0) AS inserted`,
    insert.params,
  );
  const kept = inserted.rows[0];
  if (!kept?.inserted) return 'duplicate';
  let seq = 0;
  // Opened only now: a duplicate's file is never opened, so no descriptor waits on it.
  for await (const chunk of createReadStream(photo, { highWaterMark: PHOTO_CHUNK_BYTES }))
    await client.query('INSERT INTO photo_chunks (record_id, seq, data) VALUES ($1, $2, $3)', [
      kept.id,
      seq++,
      chunk,
    ]);
  return 'stored';
}
