import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { groupCommit } from './group-commit';
import { openPhotoFolder } from './photo-folder';
import { fromRow, RECORD_COLUMNS, type ReadRow, type RecordRow, toRow } from './record-columns';
import type { KeepOutcome, RecordStorage } from './record-storage';
import { migrateSqlite } from './sqlite-migrate';

/** Enough to take every upload of a busy moment in one flush, few enough that one commit stays short. */
const MAX_BATCH = 128;

/**
 * The embedded storage: one SQLite file in WAL mode beside a folder of photo files, in a data folder that one
 * process owns. Uploads that arrive together share one folder flush and one commit.
 */
export async function openSqliteStorage(dataDir: string): Promise<RecordStorage> {
  const photos = await openPhotoFolder(join(dataDir, 'photos'));
  const db = new Database(join(dataDir, 'records.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the upload is answered, even across a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);

  const insert = db.prepare(
    `INSERT INTO records (${RECORD_COLUMNS.join(', ')}) VALUES (${RECORD_COLUMNS.map((name) => `@${name}`).join(', ')})
     ON CONFLICT (record_key) DO NOTHING`,
  );
  const insertAll = db.transaction((rows: RecordRow[]): KeepOutcome[] =>
    rows.map((row) => (insert.run(row).changes === 1 ? 'stored' : 'duplicate')),
  );
  // One process owns the data folder, so nothing is between rename and commit while it starts.
  const named = new Set(db.prepare('SELECT photo_file FROM records').pluck().all() as string[]);
  await photos.removeUnnamed((file) => named.has(file));
  const get = db.prepare('SELECT * FROM records WHERE id = ?');
  const newest = db.prepare('SELECT * FROM records ORDER BY id DESC LIMIT ?');
  const older = db.prepare('SELECT * FROM records WHERE id < ? ORDER BY id DESC LIMIT ?');

  // The photos under their kept names and flushed first, then the rows: a committed row never points at a
  // missing photo. A photo is named by its record's key, so a duplicate lands on an identical file.
  const keep = groupCommit<{ row: RecordRow; incoming: string }, KeepOutcome>(
    async (batch) => {
      try {
        await Promise.all(batch.map(({ row, incoming }) => photos.moveIn(incoming, row.photo_file)));
        await photos.sync();
        return insertAll(batch.map(({ row }) => row));
      } finally {
        await Promise.all(batch.map(({ incoming }) => photos.spool.discard(incoming)));
      }
    },
    { maxBatch: MAX_BATCH },
  );

  return {
    spool: photos.spool,
    keep: (record, incoming) => keep({ row: toRow(record), incoming }),
    get: async (id) => {
      const row = get.get(id) as ReadRow | undefined;
      return row && fromRow(row);
    },
    list: async ({ limit, beforeId }) => {
      const rows = (beforeId === undefined ? newest.all(limit) : older.all(beforeId, limit)) as ReadRow[];
      return rows.map(fromRow);
    },
    readPhoto: async (record) => {
      const path = photos.pathOf(record.photo.file);
      const size = await stat(path).then(
        (file) => file.size,
        () => undefined,
      );
      return size === undefined ? undefined : { bytes: size, stream: createReadStream(path) };
    },
    close: async () => {
      db.close();
    },
  };
}
