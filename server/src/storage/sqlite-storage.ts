import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { groupCommit } from './group-commit.js';
import { openPhotoFolder } from './photo-folder.js';
import { flagText, type RecordRow, toRow } from './record-columns.js';
import {
  type FlushObserver,
  type FlushOutcome,
  keepOutcomeOf,
  type RecordStorage,
} from './record-storage.js';
import { resetByVersion } from './review-statements.js';
import {
  countVersion,
  insertRecord,
  keyKept,
  lockStamp,
  newStampRecord,
  type Query,
  recordsOfStamp,
  retireCurrent,
  type StampRecord,
  type Statement,
  versionRow,
} from './shared-statements.js';
import { type StatementRunner, sharedStorage } from './shared-storage.js';
import { migrateSqlite } from './sqlite-migrate.js';

/** Enough to take every upload of a busy moment in one flush, few enough that one commit stays short. */
const MAX_BATCH = 128;

/**
 * The embedded storage: one SQLite file in WAL mode beside a folder of photo files, in a data folder that one
 * process owns. Uploads that arrive together share one folder flush and one commit.
 */
export async function openSqliteStorage(
  dataDir: string,
  onFlushed?: FlushObserver,
  log: (line: string) => void = () => undefined,
): Promise<RecordStorage> {
  const photos = await openPhotoFolder(join(dataDir, 'photos'));
  const db = new Database(join(dataDir, 'records.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the upload is answered, even across a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  // Synchronous, for the keep path's transaction.
  const rowsOf = <R>({ sql, params, row }: Query<R>) =>
    statement(sql)
      .all(...params)
      .map(row);
  const changesOf = ({ sql, params }: Statement) => statement(sql).run(...params).changes;
  const runner: StatementRunner = {
    rows: async (read) => rowsOf(read),
    changes: async (write) => changesOf(write),
  };
  const atomically = db.transaction((statements: readonly Statement[]) => statements.map(changesOf));

  // One writer at a time, so the key and the record looked up inside the transaction cannot be kept meanwhile.
  const keepRow = (row: RecordRow): FlushOutcome => {
    if (rowsOf(keyKept(row.record_key)).length > 0) return 'duplicate';
    const [stamp] = rowsOf(lockStamp(row)) as [StampRecord];
    const record =
      stamp.versions === 0
        ? stamp
        : (rowsOf(recordsOfStamp(row)).find((kept) => kept.sameFixedValues) ??
          (rowsOf(newStampRecord(row))[0] as StampRecord));
    changesOf(countVersion(record));
    if (record.versions > 0) changesOf(resetByVersion(record.id, row.received_at, record.versions + 1));
    changesOf(retireCurrent(record.id));
    changesOf(insertRecord(versionRow(row, record.id, record.versions + 1)));
    return record.versions > 0 ? 'version' : 'stored';
  };
  const insertAll = db.transaction((rows: RecordRow[]): FlushOutcome[] => rows.map(keepRow));
  // One process owns the data folder, so nothing is between rename and commit while it starts.
  const named = new Set(db.prepare('SELECT photo_file FROM records').pluck().all() as string[]);
  const removed = await photos.removeUnnamed((file) => named.has(file));
  if (removed > 0)
    log(
      `photos that no record names, left by a commit that failed or a process that ended: ${removed} removed`,
    );
  const setFlags = db.prepare('UPDATE records SET flags = ? WHERE id = ?');

  // The photos under their kept names and flushed first, then the rows: a committed row never points at a
  // missing photo. A photo is named by its record's key, so a duplicate lands on an identical file.
  const keep = groupCommit<{ row: RecordRow; incoming: string }, FlushOutcome>(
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
    { maxBatch: MAX_BATCH, onFlushed },
  );

  return {
    spool: photos.spool,
    keep: async (record, incoming) => keepOutcomeOf(await keep({ row: toRow(record), incoming })),
    ...sharedStorage(runner, async (statements) => atomically.immediate(statements)),
    setFlags: async (changes) => {
      db.transaction(() => {
        for (const { id, flags } of changes) setFlags.run(flagText(flags), id);
      })();
    },
    readPhoto: async (record) => {
      const path = photos.pathOf(record.photo.file);
      const size = await stat(path).then(
        (file) => file.size,
        () => undefined,
      );
      return size === undefined ? undefined : { bytes: size, stream: createReadStream(path) };
    },
    // One connection, which a statement holds only while it runs, synchronously.
    connectionUse: () => ({ inUse: 0, waiting: 0 }),
    close: async () => {
      db.close();
    },
  };
}
