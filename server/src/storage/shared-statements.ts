import { stampDay } from '../record.js';
import {
  FLAG_COLUMNS,
  FLAG_PAGE,
  flagInputOf,
  fromRow,
  type ReadRow,
  type RecordRow,
} from './record-columns.js';
import { filterCondition, pageCondition, type RecordFilter } from './record-filter.js';
import type { DayCount, Page, PlaceCount, Position } from './record-storage.js';

/** SQL that both backends run as it is written here, with `?` for each bound value, and its values. */
export interface Statement {
  sql: string;
  params: unknown[];
}

/** A statement that reads rows, and how a row as either driver gives it becomes the result. */
export interface Query<R> extends Statement {
  row: (raw: unknown) => R;
}

/** A query of rows shaped `Raw`, as both drivers may give them. */
export function query<Raw, R>(sql: string, params: unknown[], row: (raw: Raw) => R): Query<R> {
  return { sql, params, row: row as (raw: unknown) => R };
}

// PostgreSQL's client gives a count, a 64-bit integer, as text.
type Counted<T> = Omit<T, 'records'> & { records: number | string };
const counted = <T extends { records: number }>(row: Counted<T>) =>
  ({ ...row, records: Number(row.records) }) as T;

/** A new record's row as kept: the given version of its device and stamp, current until a newer one comes. */
export const versionRow = (row: RecordRow, recordId: number | string, version: number) => ({
  ...row,
  record_id: recordId,
  version,
  is_current: 1,
  stamp_day: stampDay(row.date1),
});

/** A row of the records table, column by column as given. */
export const insertRecord = (row: Record<string, unknown>): Statement => {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(row),
  };
};

export const trivial = () => query('SELECT 1', [], () => true);

export const keyKept = (key: string) =>
  query('SELECT 1 FROM records WHERE record_key = ?', [key], () => true);

/**
 * The values an edit on the phone leaves as they were: place, district, mandal, position and photo. The stamp's
 * other uploads are records of their own when any of these differs. The place is the one sent, which is the
 * typed village when "-other-" was chosen.
 */
export const FIXED_COLUMNS = [
  'place_name',
  'district',
  'mandal',
  'lat',
  'long1',
  'accuracy',
  'photo_sha256',
] as const;

/** A record of a device and stamp, and how many versions it has. */
export interface StampRecord {
  id: number | string;
  versions: number;
}
const stampRecord = (row: StampRecord): StampRecord => ({ id: row.id, versions: Number(row.versions) });

/**
 * The stamp's first record, made with no versions when the stamp is new, and then the stamp has no other. Its row
 * is locked until the commit, so every upload of the stamp waits here for the one before it, and finds what that
 * one kept.
 */
export const lockStamp = (row: RecordRow) =>
  query(
    `INSERT INTO record_stamps (uid, date1, time1, part, versions) VALUES (?, ?, ?, 1, 0)
     ON CONFLICT (uid, date1, time1, part) DO UPDATE SET versions = record_stamps.versions RETURNING id, versions`,
    [row.uid, row.date1, row.time1],
    stampRecord,
  );

/**
 * The records of the row's device and stamp, each told whether its current version has the row's fixed values.
 * Compared here, not in the query: with them in it, SQLite read every current record of the place.
 */
export const recordsOfStamp = (row: RecordRow) =>
  query(
    `SELECT s.id, s.versions, ${FIXED_COLUMNS.map((name) => `r.${name}`).join(', ')}
     FROM record_stamps s JOIN records r ON r.record_id = s.id AND r.is_current = 1
     WHERE s.uid = ? AND s.date1 = ? AND s.time1 = ?`,
    [row.uid, row.date1, row.time1],
    (found: StampRecord & Pick<RecordRow, (typeof FIXED_COLUMNS)[number]>) => ({
      ...stampRecord(found),
      sameFixedValues: FIXED_COLUMNS.every((name) => found[name] === row[name]),
    }),
  );

/** A further record of the row's device and stamp, after those it has. */
export const newStampRecord = (row: RecordRow) =>
  query(
    `INSERT INTO record_stamps (uid, date1, time1, part, versions)
     SELECT ?, ?, ?, MAX(part) + 1, 0 FROM record_stamps WHERE uid = ? AND date1 = ? AND time1 = ? RETURNING id, versions`,
    [row.uid, row.date1, row.time1, row.uid, row.date1, row.time1],
    stampRecord,
  );

export const countVersion = ({ id, versions }: StampRecord): Statement => ({
  sql: 'UPDATE record_stamps SET versions = ? WHERE id = ?',
  params: [versions + 1, id],
});

export const retireCurrent = (recordId: number | string): Statement => ({
  sql: 'UPDATE records SET is_current = 0 WHERE record_id = ? AND is_current = 1',
  params: [recordId],
});

export const version = (id: number) => query('SELECT * FROM records WHERE id = ?', [id], fromRow);

export const versionsOf = (recordId: number) =>
  query('SELECT * FROM records WHERE record_id = ? ORDER BY version', [recordId], fromRow);

export const recordPage = (filter: RecordFilter, { limit, beforeId }: Page) => {
  const where = pageCondition(filter, beforeId);
  return query(
    `SELECT * FROM records WHERE ${where.sql} ORDER BY id DESC LIMIT ?`,
    [...where.params, limit],
    fromRow,
  );
};

export const positionPage = (filter: RecordFilter, { limit, beforeId }: Page) => {
  const where = pageCondition(filter, beforeId);
  return query(
    `SELECT record_id, id, lat, long1 FROM records WHERE ${where.sql} ORDER BY id DESC LIMIT ?`,
    [...where.params, limit],
    (row: Pick<ReadRow, 'record_id' | 'id' | 'lat' | 'long1'>): Position => ({
      recordId: Number(row.record_id),
      id: Number(row.id),
      lat: row.lat,
      long1: row.long1,
    }),
  );
};

export const matching = (filter: RecordFilter) => {
  const where = filterCondition(filter);
  return query(
    `SELECT COUNT(*) AS n FROM records WHERE ${where.sql}`,
    where.params,
    (row: { n: number | string }) => Number(row.n),
  );
};

export const placeCounts = (filter: RecordFilter) => {
  const where = filterCondition(filter);
  return query(
    `SELECT district, mandal, place_name AS place, COUNT(*) AS records FROM records WHERE ${where.sql}
     GROUP BY district, mandal, place_name`,
    where.params,
    counted<PlaceCount>,
  );
};

export const dayCounts = (filter: RecordFilter) => {
  const where = filterCondition(filter);
  return query(
    `SELECT stamp_day AS day, COUNT(*) AS records FROM records WHERE ${where.sql}
     GROUP BY stamp_day ORDER BY stamp_day`,
    where.params,
    counted<DayCount>,
  );
};

export const flagPage = (afterId: number) =>
  query(
    `SELECT ${FLAG_COLUMNS} FROM records WHERE is_current = 1 AND id > ? ORDER BY id LIMIT ${FLAG_PAGE}`,
    [afterId],
    flagInputOf,
  );

export const thumbnail = (id: number) =>
  query('SELECT data FROM thumbnails WHERE version_id = ?', [id], (row: { data: Buffer }) => row.data);

export const keepThumbnail = (id: number, data: Buffer): Statement => ({
  sql: 'INSERT INTO thumbnails (version_id, data) VALUES (?, ?) ON CONFLICT DO NOTHING',
  params: [id, data],
});

export const withoutThumbnail = (limit: number, afterId: number) =>
  query(
    `SELECT * FROM records r WHERE r.id > ? AND NOT EXISTS (SELECT 1 FROM thumbnails t WHERE t.version_id = r.id)
     ORDER BY r.id LIMIT ?`,
    [afterId, limit],
    fromRow,
  );
