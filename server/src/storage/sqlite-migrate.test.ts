/*
 * Checks what opening the storage does to a `records.sqlite` in an earlier or a later state. Each
 * test shapes the file over a plain connection, then lets `openSqliteStorage` migrate it and looks
 * at the result. The plain connection and the storage take turns: each is closed before the other
 * opens the file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORD_COLUMNS } from './record-columns';
import { MIGRATIONS } from './schema-migrations';
import { openSqliteStorage } from './sqlite-storage';

describe('SQLite schema migrations', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'krovel-migrate-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));
  // Closes the connection even when `use` throws, so the folder can be removed afterwards. `use`
  // must be synchronous, or the database would close under it.
  const withDatabase = (use: (db: Database.Database) => void) => {
    const db = new Database(join(dataDir, 'records.sqlite'));
    try {
      use(db);
    } finally {
      db.close();
    }
  };

  it('adopts a records.sqlite made before migrations, keeping its records and their ids', async () => {
    // With no `schema_migrations` table nothing counts as applied, so every migration runs, the
    // first one on a `records` table that is already there.
    withDatabase((db) => {
      // The table as the server made it before it kept a list of schema versions.
      db.exec(`CREATE TABLE records (id INTEGER PRIMARY KEY,
        ${RECORD_COLUMNS.map((name) => `${name} ${name === 'photo_bytes' ? 'INTEGER' : 'TEXT'} NOT NULL`).join(', ')},
        UNIQUE (record_key))`);
      // Even the stamp is text that is no date, such as 'old date1', so the migrations must get
      // past a stamp they cannot read.
      const row = RECORD_COLUMNS.map((name) => (name === 'photo_bytes' ? 5 : `old ${name}`));
      db.prepare(
        `INSERT INTO records (id, ${RECORD_COLUMNS.join(', ')}) VALUES (41, ${row.map(() => '?').join(', ')})`,
      ).run(...row);
    });
    const storage = await openSqliteStorage(dataDir);
    try {
      expect(await storage.get(41)).toMatchObject({
        id: 41,
        key: 'old record_key',
        values: { place_name: 'old place_name' },
      });
    } finally {
      await storage.close();
    }
    withDatabase((db) => {
      expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(
        MIGRATIONS.map((m) => m.version),
      );
    });
  });

  it('makes the rows kept before versions into versions in the order they came, with their stamp days', async () => {
    await (await openSqliteStorage(dataDir)).close();
    // Version 1 stays listed, so the next opening runs the later migrations again. One that
    // creates a table must therefore accept finding it, or its table must be dropped here as well.
    withDatabase((db) => {
      // Back to the schema of the first migration, with three rows in it.
      db.exec(
        'DROP TABLE thumbnails; DROP TABLE records; DROP TABLE record_stamps; DELETE FROM schema_migrations WHERE version > 1',
      );
      db.exec(MIGRATIONS[0]?.sqlite ?? '');
      const insert = db.prepare(
        `INSERT INTO records (${RECORD_COLUMNS.join(', ')}) VALUES (${RECORD_COLUMNS.map(() => '?').join(', ')})`,
      );
      // k1 and k3 share a stamp and all their other values, so they are one record; k2 came
      // between them with an earlier date, which shows that order follows arrival and not the
      // stamp.
      for (const [key, time1, date1] of [
        ['k1', '9_7_3', '5_1_2026'],
        ['k2', '9_7_4', '17_12_2025'],
        ['k3', '9_7_3', '5_1_2026'],
      ])
        insert.run(
          ...RECORD_COLUMNS.map((name) =>
            name === 'photo_bytes'
              ? 5
              : (({ record_key: key, time1, date1 } as Record<string, string>)[name] ?? 'x'),
          ),
        );
    });
    const storage = await openSqliteStorage(dataDir);
    try {
      // Newest row first, and k1 is missing because k3 has replaced it as the current version.
      const current = await storage.find({}, { limit: 10 });
      expect(current.map((r) => [r.key, r.version])).toEqual([
        ['k3', 2],
        ['k2', 1],
      ]);
      expect((await storage.versions(current[0]?.recordId ?? 0)).map((r) => r.key)).toEqual(['k1', 'k3']);
      // Both ends of the range count, so a single day finds k3; k1 has the same day but is no
      // longer current.
      expect(
        (await storage.find({ stampFrom: '2026-01-05', stampTo: '2026-01-05' }, { limit: 10 })).length,
      ).toBe(1);
      expect((await storage.find({ stampTo: '2025-12-17' }, { limit: 10 }))[0]?.key).toBe('k2');
    } finally {
      await storage.close();
    }
  });

  it('refuses a database that a newer server has migrated, and leaves it as it is', async () => {
    await (await openSqliteStorage(dataDir)).close();
    withDatabase((db) => {
      // `MIGRATIONS` has no version 999, so `pendingMigrations` gives a reason instead of a list,
      // and `migrateSqlite` throws it inside its transaction before running a migration.
      db.prepare("INSERT INTO schema_migrations VALUES (999, 'from the future', '2030-01-01')").run();
    });
    await expect(openSqliteStorage(dataDir)).rejects.toThrow(
      'the database has schema version 999, newer than this server knows; run a newer server',
    );
  });
});
