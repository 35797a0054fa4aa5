import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type ReviewState, stampDay } from '../record.js';
import { groupCommit } from './group-commit.js';
import { openPhotoFolder } from './photo-folder.js';
import {
  FLAG_COLUMNS,
  FLAG_PAGE,
  type FlagRow,
  flagInputOf,
  flagText,
  fromRow,
  RECORD_COLUMNS,
  type ReadRow,
  type RecordRow,
  toRow,
} from './record-columns.js';
import { filterCondition, pageCondition } from './record-filter.js';
import type {
  DayCount,
  FlagInput,
  KeepOutcome,
  PlaceCount,
  Position,
  RecordStorage,
} from './record-storage.js';
import { migrateSqlite } from './sqlite-migrate.js';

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

  const versionColumns = [...RECORD_COLUMNS, 'record_id', 'version', 'is_current', 'stamp_day'];
  const insert = db.prepare(
    `INSERT INTO records (${versionColumns.join(', ')}) VALUES (${versionColumns.map((name) => `@${name}`).join(', ')})`,
  );
  // The stamp's row is locked by the upsert, so two versions arriving at once get two numbers.
  const nextVersion = db.prepare(
    `INSERT INTO record_stamps (uid, date1, time1, versions) VALUES (?, ?, ?, 1)
     ON CONFLICT (uid, date1, time1) DO UPDATE SET versions = record_stamps.versions + 1
     RETURNING id, versions`,
  );
  const retire = db.prepare('UPDATE records SET is_current = 0 WHERE record_id = ? AND is_current = 1');
  const has = db.prepare('SELECT 1 FROM records WHERE record_key = ?').pluck();
  // One writer at a time, so the key looked up inside the transaction cannot be kept meanwhile.
  const keepRow = (row: RecordRow): KeepOutcome => {
    if (has.get(row.record_key) !== undefined) return 'duplicate';
    const stamp = nextVersion.get(row.uid, row.date1, row.time1) as { id: number; versions: number };
    retire.run(stamp.id);
    insert.run({
      ...row,
      record_id: stamp.id,
      version: stamp.versions,
      is_current: 1,
      stamp_day: stampDay(row.date1),
    });
    return 'stored';
  };
  const insertAll = db.transaction((rows: RecordRow[]): KeepOutcome[] => rows.map(keepRow));
  // One process owns the data folder, so nothing is between rename and commit while it starts.
  const named = new Set(db.prepare('SELECT photo_file FROM records').pluck().all() as string[]);
  await photos.removeUnnamed((file) => named.has(file));
  const get = db.prepare('SELECT * FROM records WHERE id = ?');
  const versions = db.prepare('SELECT * FROM records WHERE record_id = ? ORDER BY version');
  const review = db.prepare('UPDATE records SET review = ? WHERE record_id = ? AND is_current = 1');
  const flagRows = db.prepare(
    `SELECT ${FLAG_COLUMNS} FROM records WHERE is_current = 1 AND id > ? ORDER BY id LIMIT ${FLAG_PAGE}`,
  );
  const setFlags = db.prepare('UPDATE records SET flags = ? WHERE id = ?');
  const thumbnail = db.prepare('SELECT data FROM thumbnails WHERE version_id = ?').pluck();
  const keepThumbnail = db.prepare(
    'INSERT INTO thumbnails (version_id, data) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const withoutThumbnail = db.prepare(
    'SELECT * FROM records WHERE id > ? AND id NOT IN (SELECT version_id FROM thumbnails) ORDER BY id LIMIT ?',
  );
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };

  // The photos under their kept names and flushed first, then the rows: a committed row never points at a
  // missing photo. A photo is named by its record's key, so a duplicate lands on an identical file.
  const keep = groupCommit<{ row: RecordRow; incoming: string }, KeepOutcome>(
    async (batch) => {
      try {
        await Promise.all(batch.map(({ row, incoming }) => photos.moveIn(incoming, row.photo_file)));
        await photos.sync();
        // Immediate: the transaction reads before it writes, and another connection must not write in between.
        return insertAll.immediate(batch.map(({ row }) => row));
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
    find: async (filter, { limit, beforeId }) => {
      const where = pageCondition(filter, beforeId);
      const rows = statement(`SELECT * FROM records WHERE ${where.sql} ORDER BY id DESC LIMIT ?`).all(
        ...where.params,
        limit,
      ) as ReadRow[];
      return rows.map(fromRow);
    },
    count: async (filter) => {
      const where = filterCondition(filter);
      return statement(`SELECT COUNT(*) FROM records WHERE ${where.sql}`)
        .pluck()
        .get(...where.params) as number;
    },
    versions: async (recordId) => (versions.all(recordId) as ReadRow[]).map(fromRow),
    positions: async (filter, { limit, beforeId }) => {
      const where = pageCondition(filter, beforeId);
      return statement(
        `SELECT record_id AS recordId, id, lat, long1 FROM records WHERE ${where.sql} ORDER BY id DESC LIMIT ?`,
      ).all(...where.params, limit) as Position[];
    },
    placeCounts: async (filter) => {
      const where = filterCondition(filter);
      return statement(
        `SELECT district, mandal, place_name AS place, COUNT(*) AS records FROM records WHERE ${where.sql}
         GROUP BY district, mandal, place_name`,
      ).all(...where.params) as PlaceCount[];
    },
    dayCounts: async (filter) => {
      const where = filterCondition(filter);
      return statement(
        `SELECT stamp_day AS day, COUNT(*) AS records FROM records WHERE ${where.sql}
         GROUP BY stamp_day ORDER BY stamp_day`,
      ).all(...where.params) as DayCount[];
    },
    setReview: async (recordId, state: ReviewState) => review.run(state, recordId).changes === 1,
    flagInputs: async () => {
      const inputs: FlagInput[] = [];
      // A page at a time with a turn of the event loop between, so uploads are answered meanwhile.
      for (let after = 0; ; await new Promise((resolve) => setImmediate(resolve))) {
        const rows = flagRows.all(after) as FlagRow[];
        inputs.push(...rows.map(flagInputOf));
        if (rows.length < FLAG_PAGE) return inputs;
        after = Number(rows.at(-1)?.id);
      }
    },
    setFlags: async (changes) => {
      db.transaction(() => {
        for (const { id, flags } of changes) setFlags.run(flagText(flags), id);
      })();
    },
    thumbnail: async (id) => thumbnail.get(id) as Buffer | undefined,
    keepThumbnail: async (id, data) => {
      keepThumbnail.run(id, data);
    },
    withoutThumbnail: async (limit, afterId) =>
      (withoutThumbnail.all(afterId, limit) as ReadRow[]).map(fromRow),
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
