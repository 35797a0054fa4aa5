import { access } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migratePostgres } from './postgres-migrate.js';
import { openPool, withConnection } from './postgres-pool.js';
import { insertRecordRow } from './postgres-rows.js';
import { inTransaction } from './postgres-transaction.js';

/** Rows per transaction: few round trips, and a failure loses little work. */
const PAGE = 100;

/** A record row as SQLite holds it; every column goes over as it is, the id and time of receipt too. */
type SqliteRow = Record<string, string | number> & { id: number; photo_file: string };
type StampRow = { id: number; uid: string; date1: string; time1: string; part: number; versions: number };
type ReviewRow = { id: number; record_id: number; at: string; who: string; review: string; note: string };

// What changes on a record after it is kept: a newer version makes it no longer current, the office reviews it.
const REFRESH =
  'DO UPDATE SET is_current = EXCLUDED.is_current, flags = EXCLUDED.flags, review = EXCLUDED.review';

export type CopyResult =
  | { ok: true; copied: number; alreadyThere: number }
  | { ok: false; reason: string; copied: number; alreadyThere: number };

/**
 * Copies the records, their photos and reviews of an SQLite data folder into PostgreSQL, each record keeping its id, version
 * and time of receipt. A record already there (by its key) is brought up to date and not copied again, so the
 * copy can run again as the folder grows. The folder is only read: a server may go on writing it meanwhile.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<CopyResult> {
  const source = new Database(join(dataDir, 'records.sqlite'), { readonly: true, fileMustExist: true });
  const pages = (table: string) => source.prepare(`SELECT * FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`);
  const pool = openPool(url);
  let copied = 0;
  let alreadyThere = 0;
  const stop = (reason: string): CopyResult => ({ ok: false, reason, copied, alreadyThere });
  try {
    await migratePostgres(pool);
    // The stamps first: a stamp's id is its record's id in the row of every version.
    const stamps = pages('record_stamps');
    for (let after = 0; ; ) {
      const rows = stamps.all(after, PAGE) as StampRow[];
      if (rows.length === 0) break;
      for (const { id, uid, date1, time1, part, versions } of rows)
        await pool.query(
          `INSERT INTO record_stamps (id, uid, date1, time1, part, versions) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (id) DO UPDATE SET versions = GREATEST(record_stamps.versions, EXCLUDED.versions)`,
          [id, uid, date1, time1, part, versions],
        );
      after = rows.at(-1)?.id ?? after;
    }

    const records = pages('records');
    for (let after = 0; ; ) {
      const rows = records.all(after, PAGE) as SqliteRow[];
      if (rows.length === 0) break;
      for (const row of rows) {
        if (
          !(await access(join(dataDir, 'photos', row.photo_file)).then(
            () => true,
            () => false,
          ))
        )
          return stop(`record ${row.id} has no photo file ${row.photo_file}`);
      }
      try {
        const outcomes = await withConnection(pool, (client) =>
          inTransaction(client, async () => {
            const done = [];
            for (const row of rows) {
              done.push(await insertRecordRow(client, row, REFRESH, join(dataDir, 'photos', row.photo_file)));
            }
            return done;
          }),
        );
        copied += outcomes.filter((outcome) => outcome === 'stored').length;
        alreadyThere += outcomes.filter((outcome) => outcome === 'duplicate').length;
      } catch (error) {
        if (error instanceof pg.DatabaseError && error.code === '23505')
          return stop(
            `a record between ids ${rows[0]?.id} and ${rows.at(-1)?.id} has an id or stamp that the database gives another record`,
          );
        throw error;
      }
      after = rows.at(-1)?.id ?? after;
    }
    // The reviews after the records they are of; an entry is never changed, so one copied before stays as it is.
    const reviews = pages('review_history');
    for (let after = 0; ; ) {
      const rows = reviews.all(after, PAGE) as ReviewRow[];
      if (rows.length === 0) break;
      for (const { id, record_id, at, who, review, note } of rows)
        await pool.query(
          `INSERT INTO review_history (id, record_id, at, who, review, note) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (id) DO NOTHING`,
          [id, record_id, at, who, review, note],
        );
      after = rows.at(-1)?.id ?? after;
    }
    // New uploads and reviews get ids after the copied ones.
    for (const table of ['records', 'record_stamps', 'review_history'])
      await pool.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT max(id) FROM ${table}), 1))`,
      );
    return { ok: true, copied, alreadyThere };
  } finally {
    source.close();
    await pool.end();
  }
}
