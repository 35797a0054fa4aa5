import Database from 'better-sqlite3';
import { type NewRecord, type PhotoType, type ServerRecord, UPLOAD_PARAMETERS } from '../record';
import type { RecordStorage } from './record-storage';

const PHOTO_COLUMNS = ['photo_file', 'photo_name', 'photo_type', 'photo_bytes', 'photo_sha256'] as const;
const COLUMNS = ['record_key', 'received_at', ...UPLOAD_PARAMETERS, ...PHOTO_COLUMNS] as const;
type Row = Record<Exclude<(typeof COLUMNS)[number], 'photo_bytes'>, string> & {
  id: number;
  photo_bytes: number;
};

// Column names come from our own lists, never from a request.
const SCHEMA = `CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY,
  ${COLUMNS.map((name) => `${name} ${name === 'photo_bytes' ? 'INTEGER' : 'TEXT'} NOT NULL`).join(',\n  ')},
  UNIQUE (record_key)
)`;

/** The embedded storage: one SQLite file in WAL mode, each insert committed to disk before it returns. */
export function openSqliteStorage(file: string): RecordStorage {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the upload is answered, even across a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const insert = db.prepare(
    `INSERT INTO records (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((name) => `@${name}`).join(', ')})
     ON CONFLICT (record_key) DO NOTHING`,
  );
  const has = db.prepare('SELECT 1 FROM records WHERE record_key = ?').pluck();
  const get = db.prepare('SELECT * FROM records WHERE id = ?');
  const newest = db.prepare('SELECT * FROM records ORDER BY id DESC LIMIT ?');
  const older = db.prepare('SELECT * FROM records WHERE id < ? ORDER BY id DESC LIMIT ?');

  return {
    has: async (key) => has.get(key) !== undefined,
    insert: async (record) => (insert.run(toRow(record)).changes === 1 ? 'stored' : 'duplicate'),
    get: async (id) => {
      const row = get.get(id) as Row | undefined;
      return row && fromRow(row);
    },
    list: async ({ limit, beforeId }) => {
      const rows = (beforeId === undefined ? newest.all(limit) : older.all(beforeId, limit)) as Row[];
      return rows.map(fromRow);
    },
    close: async () => {
      db.close();
    },
  };
}

function toRow({ key, receivedAt, values, photo }: NewRecord): Omit<Row, 'id'> {
  return {
    record_key: key,
    received_at: receivedAt,
    ...values,
    photo_file: photo.file,
    photo_name: photo.originalName,
    photo_type: photo.type,
    photo_bytes: photo.bytes,
    photo_sha256: photo.sha256,
  };
}

function fromRow(row: Row): ServerRecord {
  return {
    id: row.id,
    key: row.record_key,
    receivedAt: row.received_at,
    values: Object.fromEntries(UPLOAD_PARAMETERS.map((name) => [name, row[name]])) as ServerRecord['values'],
    photo: {
      file: row.photo_file,
      originalName: row.photo_name,
      type: row.photo_type as PhotoType,
      bytes: row.photo_bytes,
      sha256: row.photo_sha256,
    },
  };
}
