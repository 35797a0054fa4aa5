import { createReadStream } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migratePostgres } from './postgres-migrate';
import { insertRecord, openPool, PHOTO_CHUNK_BYTES } from './postgres-storage';
import { inTransaction } from './postgres-transaction';
import { fromRow, type ReadRow, toRow } from './record-columns';

/** Records per transaction: few round trips, and a failure loses little work. */
const PAGE = 100;

export type CopyResult =
  | { ok: true; copied: number; alreadyThere: number }
  | { ok: false; reason: string; copied: number; alreadyThere: number };

/**
 * Copies the records and photos of an SQLite data folder into PostgreSQL, each record keeping its id and time of
 * receipt. A record already there (by its key) is left as it is, so the copy can run again as the folder grows.
 * The folder is only read: a server may go on writing it meanwhile.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<CopyResult> {
  const source = new Database(join(dataDir, 'records.sqlite'), { readonly: true, fileMustExist: true });
  const page = source.prepare('SELECT * FROM records WHERE id > ? ORDER BY id LIMIT ?');
  const pool = openPool(url);
  let copied = 0;
  let alreadyThere = 0;
  try {
    await migratePostgres(pool);
    for (let after = 0; ; ) {
      const rows = page.all(after, PAGE) as ReadRow[];
      if (rows.length === 0) break;
      const records = rows.map(fromRow);
      for (const record of records) {
        const photo = join(dataDir, 'photos', record.photo.file);
        if (
          !(await access(photo).then(
            () => true,
            () => false,
          ))
        )
          return {
            ok: false,
            reason: `record ${record.id} has no photo file ${record.photo.file}`,
            copied,
            alreadyThere,
          };
      }
      const client = await pool.connect();
      try {
        const outcomes = await inTransaction(client, async () => {
          const done = [];
          for (const record of records) {
            const photo = createReadStream(join(dataDir, 'photos', record.photo.file), {
              highWaterMark: PHOTO_CHUNK_BYTES,
            });
            done.push(await insertRecord(client, { ...toRow(record), id: record.id }, photo));
          }
          return done;
        });
        copied += outcomes.filter((outcome) => outcome === 'stored').length;
        alreadyThere += outcomes.filter((outcome) => outcome === 'duplicate').length;
      } catch (error) {
        if (
          error instanceof pg.DatabaseError &&
          error.code === '23505' &&
          error.constraint === 'records_pkey'
        )
          return {
            ok: false,
            reason: `an id between ${records[0]?.id} and ${records.at(-1)?.id} belongs to another record in the database already`,
            copied,
            alreadyThere,
          };
        throw error;
      } finally {
        client.release();
      }
      after = records.at(-1)?.id ?? after;
    }
    // New uploads get ids after the copied ones.
    await pool.query(
      "SELECT setval(pg_get_serial_sequence('records', 'id'), GREATEST((SELECT max(id) FROM records), 1))",
    );
    return { ok: true, copied, alreadyThere };
  } finally {
    source.close();
    await pool.end();
  }
}
