import { join } from 'node:path';
import Database from 'better-sqlite3';
import { holdingDataFolder } from '../storage/data-folder-lock.js';
import type { StorageSettings } from '../storage/open-storage.js';
import { migratePostgres } from '../storage/postgres-migrate.js';
import { openPool } from '../storage/postgres-pool.js';
import { rowsOf, runShared } from '../storage/postgres-rows.js';
import type { StatementRunner } from '../storage/shared-storage.js';
import { migrateSqlite } from '../storage/sqlite-migrate.js';

export interface OpenDatabase {
  runner: StatementRunner;
  close(): Promise<void>;
}

/**
 * The server's database alone, without its photos, for a command run beside a running server: it brings the
 * schema up to date as a server would, and touches no photo, which the server may be writing meanwhile.
 */
export async function openDatabase({
  databaseUrl,
  dataDir,
}: Pick<StorageSettings, 'databaseUrl' | 'dataDir'>): Promise<OpenDatabase> {
  if (databaseUrl !== undefined) {
    const pool = openPool(databaseUrl);
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return {
      runner: {
        rows: (read) => rowsOf(pool, read),
        changes: async (write) => (await runShared(pool, write)).rowCount ?? 0,
      },
      close: () => pool.end(),
    };
  }
  return holdingDataFolder(dataDir, async () => {
    const db = new Database(join(dataDir, 'records.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    try {
      migrateSqlite(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return {
      runner: {
        rows: async ({ sql, params, row }) =>
          db
            .prepare(sql)
            .all(...params)
            .map(row),
        changes: async ({ sql, params }) => db.prepare(sql).run(...params).changes,
      },
      close: async () => {
        db.close();
      },
    };
  });
}
