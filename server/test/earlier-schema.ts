import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { NewRecord, ReviewState, ServerRecord } from '../src/record';
import type { StorageSettings } from '../src/storage/open-storage';
import { migratePostgres } from '../src/storage/postgres-migrate';
import { openPool } from '../src/storage/postgres-pool';
import { numbered } from '../src/storage/postgres-rows';
import { toRow } from '../src/storage/record-columns';
import type { RecordFilter } from '../src/storage/record-filter';
import type { RecordStorage } from '../src/storage/record-storage';
import { MIGRATIONS } from '../src/storage/schema-migrations';
import { migrateSqlite } from '../src/storage/sqlite-migrate';
import { postgresSchema, sqliteSchema } from './schema-dump';
import { BACKENDS, type BackendKind } from './storage-backends';
import { recordValues } from './test-server';

/** A backend's database reached below the storage, to make it as a server of an earlier version left it. */
export interface RawDatabase {
  /** Applies the released migrations up to `version`. */
  migrateTo(version: number): Promise<void>;
  /** One statement, with `?` for each bound value. */
  run(sql: string, params?: unknown[]): Promise<void>;
  /** Puts a record's photo where that backend keeps photos. */
  keepPhoto(key: string, file: string, bytes: Buffer): Promise<void>;
  columns(table: string): Promise<string[]>;
  /** The versions applied, in order. */
  versions(): Promise<number[]>;
  schema(): Promise<string>;
  close(): Promise<void>;
}

export interface SchemaBackend extends BackendKind {
  /** The oldest schema a database of this backend can have: on SQLite 0, the file from before migrations. */
  firstVersion: number;
  raw(settings: StorageSettings): RawDatabase;
  /** Where the schema of a released version is checked in, as `schema()` tells it. */
  dumpPath(version: number): string;
  dump(version: number): string;
}

/** This server's schema version. */
export const LATEST = Math.max(...MIGRATIONS.map((migration) => migration.version));
const dumpPath = (name: string) => fileURLToPath(new URL(`schema/${name}`, import.meta.url));

function rawSqlite({ dataDir }: StorageSettings): RawDatabase {
  const db = new Database(join(dataDir, 'records.sqlite'));
  const photos = join(dataDir, 'photos');
  return {
    migrateTo: async (version) => {
      // The server before migrations made its one table and nothing else, as its dump holds.
      if (version === 0) db.exec(readFileSync(dumpPath('sqlite-0.sql'), 'utf8'));
      else migrateSqlite(db, MIGRATIONS.slice(0, version));
    },
    run: async (sql, params = []) => {
      db.prepare(sql).run(...params);
    },
    keepPhoto: async (_, file, bytes) => {
      await mkdir(photos, { recursive: true });
      await writeFile(join(photos, file), bytes);
    },
    columns: async (table) =>
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[],
    versions: async () =>
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[],
    schema: async () => sqliteSchema(db),
    close: async () => {
      db.close();
    },
  };
}

function rawPostgres({ databaseUrl }: StorageSettings): RawDatabase {
  const pool = openPool(databaseUrl ?? '');
  return {
    migrateTo: (version) => migratePostgres(pool, MIGRATIONS.slice(0, version)),
    run: async (sql, params = []) => {
      await pool.query(numbered(sql), params);
    },
    keepPhoto: async (key, _, bytes) => {
      await pool.query(
        'INSERT INTO photo_chunks (record_id, seq, data) SELECT id, 0, $2 FROM records WHERE record_key = $1',
        [key, bytes],
      );
    },
    columns: async (table) =>
      (
        await pool.query<{ column_name: string }>(
          'SELECT column_name FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position',
          [table],
        )
      ).rows.map((row) => row.column_name),
    versions: async () =>
      (
        await pool.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
      ).rows.map((row) => row.version),
    schema: async () => {
      const client = await pool.connect();
      try {
        return await postgresSchema(client);
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

const [SQLITE, POSTGRES] = BACKENDS as [BackendKind, BackendKind];

export const SQLITE_SCHEMA: SchemaBackend = {
  ...SQLITE,
  firstVersion: 0,
  raw: rawSqlite,
  dumpPath: (version) => dumpPath(`sqlite-${version}.sql`),
  dump: (version) => readFileSync(dumpPath(`sqlite-${version}.sql`), 'utf8'),
};

export const POSTGRES_SCHEMA: SchemaBackend = {
  ...POSTGRES,
  firstVersion: 1,
  raw: rawPostgres,
  dumpPath: (version) => dumpPath(`postgres-${version}.txt`),
  dump: (version) => readFileSync(dumpPath(`postgres-${version}.txt`), 'utf8'),
};

/** Both backends, each with its way below the storage and its checked-in schemas. */
export const SCHEMA_BACKENDS = [SQLITE_SCHEMA, POSTGRES_SCHEMA];

/** Every released version a backend's database can have, oldest first. */
export const releasedVersions = (backend: SchemaBackend) =>
  Array.from({ length: LATEST - backend.firstVersion + 1 }, (_, i) => backend.firstVersion + i);

/** Every version older than this server's, for the upgrades from it. */
export const earlierVersions = (backend: SchemaBackend) => releasedVersions(backend).slice(0, -1);

/** The record numbered `n`, at the place and with the photo of record `plot`: an edit of that one when they share a stamp. */
export function earlierRecord(n: number, values: Partial<NewRecord['values']>, plot = n): NewRecord {
  return {
    key: `k${n}`,
    receivedAt: new Date(Date.UTC(2026, 0, 15, 9, 7, n)).toISOString(),
    values: recordValues({ place_name: `Village "${plot}" <b>`, ...values }),
    photo: {
      file: `k${n}.jpg`,
      originalName: `IMG ${n}.jpg`,
      type: 'image/jpeg',
      bytes: 1000 + n,
      sha256: `${plot}`.repeat(64),
    },
  };
}

/** Records as an earlier server got them: the third an edit of the first, so versions of one. */
export const EARLIER_RECORDS: NewRecord[] = [
  earlierRecord(1, { time1: '9_7_3', date1: '5_1_2026' }),
  earlierRecord(2, { time1: '9_7_4', date1: '17_12_2025' }),
  earlierRecord(3, { time1: '9_7_3', date1: '5_1_2026', crop_height: '101' }, 1),
];

/** A stamp date that reads as no day, which an upload may still bring. */
export const UNREADABLE_STAMP_RECORD = earlierRecord(4, { time1: '9_7_5', date1: '123_1_2026' });

/** What the office marked on a server that kept reviews and flags: by record key. */
export const EARLIER_MARKS: { review: [string, ReviewState]; flags: [string, string[]] } = {
  review: ['k2', 'has issues'],
  flags: ['k3', ['near_duplicate', 'outside_extent']],
};
/** The version that brought reviews and flags. */
const REVIEWS_SINCE = 2;

const photoOf = (record: NewRecord) => Buffer.alloc(record.photo.bytes, record.key);

/**
 * Makes the backend's database as a server of `version` left it, holding `records`: kept by the first
 * schema, migrated from there as that server would, and marked where that version could; its schema then.
 */
export async function makeEarlierDatabase(
  backend: SchemaBackend,
  settings: StorageSettings,
  version: number,
  records: readonly NewRecord[] = EARLIER_RECORDS,
): Promise<string> {
  const raw = backend.raw(settings);
  try {
    await raw.migrateTo(Math.min(version, 1));
    const columns = new Set(await raw.columns('records'));
    for (const record of records) {
      // Only what that table had: a field added since is not in it.
      const row = Object.entries(toRow(record)).filter(([name]) => columns.has(name));
      await raw.run(
        `INSERT INTO records (${row.map(([name]) => name).join(', ')}) VALUES (${row.map(() => '?').join(', ')})`,
        row.map(([, value]) => value),
      );
      await raw.keepPhoto(record.key, record.photo.file, photoOf(record));
    }
    if (version > 1) await raw.migrateTo(version);
    if (version >= REVIEWS_SINCE) {
      const [reviewed, review] = EARLIER_MARKS.review;
      await raw.run('UPDATE records SET review = ? WHERE record_key = ?', [review, reviewed]);
      const [flagged, flags] = EARLIER_MARKS.flags;
      // As those servers wrote them: each name with a space on either side.
      await raw.run('UPDATE records SET flags = ? WHERE record_key = ?', [` ${flags.join(' ')} `, flagged]);
    }
    return await raw.schema();
  } finally {
    await raw.close();
  }
}

/** Keeps the record through the storage, as an upload does, with a photo of its declared size. */
export async function keepRecord(storage: RecordStorage, record: NewRecord) {
  const incoming = storage.spool.incomingPath();
  await writeFile(incoming, photoOf(record));
  return storage.keep(record, incoming);
}

/** Keeps `records` through this server's storage, marked as `makeEarlierDatabase` marks them for `version`. */
export async function keepAsToday(
  storage: RecordStorage,
  version: number,
  records: readonly NewRecord[] = EARLIER_RECORDS,
): Promise<void> {
  for (const record of records) await keepRecord(storage, record);
  if (version < REVIEWS_SINCE) return;
  const byKey = new Map((await storage.find({}, { limit: records.length })).map((r) => [r.key, r]));
  const [reviewed, review] = EARLIER_MARKS.review;
  await storage.setReviews([byKey.get(reviewed)?.recordId ?? 0], review, {
    who: 'asha',
    at: '2026-01-20T09:00:00.000Z',
    note: '',
  });
  const [flagged, flags] = EARLIER_MARKS.flags;
  await storage.setFlags([{ id: byKey.get(flagged)?.id ?? 0, flags }]);
}

async function photoHash(storage: RecordStorage, record: ServerRecord) {
  const photo = await storage.readPhoto(record);
  return (
    photo &&
    createHash('sha256')
      .update(await buffer(photo.stream))
      .digest('hex')
  );
}

/**
 * What the storage serves of its records: each current one with its versions and photo, and what the filters
 * find.
 */
export async function servedRecords(storage: RecordStorage) {
  const current = await storage.find({}, { limit: 100 });
  const versions = await Promise.all(current.map((record) => storage.versions(record.recordId)));
  // As ranks: PostgreSQL's sequence skips a number at each new version, whose upsert found its stamp's row.
  const rank = new Map(
    [...new Set(current.map((r) => r.recordId))].sort((a, b) => a - b).map((id, i) => [id, i]),
  );
  const ranked = (record: ServerRecord) => ({ ...record, recordId: rank.get(record.recordId) });
  const keysOf = async (filter: RecordFilter) =>
    (await storage.find(filter, { limit: 100 })).map((record) => record.key);
  return {
    current: current.map(ranked),
    versions: versions.map((each) => each.map(ranked)),
    photos: await Promise.all(versions.flat().map((record) => photoHash(storage, record))),
    days: await storage.dayCounts({}),
    // In no order of their own.
    places: (await storage.placeCounts({})).sort((a, b) => a.place.localeCompare(b.place)),
    reviewed: await keysOf({ review: EARLIER_MARKS.review[1] }),
    flagged: await keysOf({ flag: EARLIER_MARKS.flags[1][0] }),
  };
}
