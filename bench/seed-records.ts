import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { type RecordValues, stampDay } from '../server/src/record';
import { copyToPostgres } from '../server/src/storage/copy-to-postgres';
import { RECORD_COLUMNS } from '../server/src/storage/record-columns';
import { openSqliteStorage } from '../server/src/storage/sqlite-storage';
import { fakeJpeg } from '../server/test/fake-photo';

export interface SeedRecord {
  values: RecordValues;
  receivedAt: string;
}

/**
 * Records written straight into a fresh SQLite data folder, one version each, all with one small photo. Each
 * has an empty thumbnail, which stands for one already made, so the server does not set about making them.
 */
export async function seedRecords(dataDir: string, records: Iterable<SeedRecord>): Promise<void> {
  await (await openSqliteStorage(dataDir)).close();
  await writeFile(join(dataDir, 'photos', 'seed.jpg'), fakeJpeg(2000, 7));
  const db = new Database(join(dataDir, 'records.sqlite'));
  const columns = [...RECORD_COLUMNS, 'record_id', 'version', 'is_current', 'stamp_day'];
  const stamp = db.prepare(
    'INSERT INTO record_stamps (id, uid, date1, time1, part, versions) VALUES (?, ?, ?, ?, 1, 1)',
  );
  const record = db.prepare(
    `INSERT INTO records (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  const thumbnail = db.prepare('INSERT INTO thumbnails (version_id, data) VALUES (?, ?)');
  db.transaction(() => {
    let n = 0;
    for (const { values, receivedAt } of records) {
      n++;
      stamp.run(n, values.uid, values.date1, values.time1);
      record.run({
        ...values,
        record_key: `seed-${n}`,
        received_at: receivedAt,
        photo_file: 'seed.jpg',
        photo_name: 'plot.jpg',
        photo_type: 'image/jpeg',
        photo_bytes: 2004,
        photo_sha256: 'seed',
        record_id: n,
        version: 1,
        is_current: 1,
        stamp_day: stampDay(values.date1),
      });
      thumbnail.run(n, Buffer.alloc(0));
    }
  })();
  db.close();
}

/** The seeded folder copied into a fresh PostgreSQL database by the copy command, empty thumbnails as on SQLite. */
export async function copySeedToPostgres(dataDir: string, databaseUrl: string): Promise<void> {
  const copy = await copyToPostgres(dataDir, databaseUrl);
  if (!copy.ok) throw new Error(`the copy into PostgreSQL failed: ${copy.reason}`);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      "INSERT INTO thumbnails (version_id, data) SELECT id, '' FROM records ON CONFLICT DO NOTHING",
    );
  } finally {
    await client.end();
  }
}
