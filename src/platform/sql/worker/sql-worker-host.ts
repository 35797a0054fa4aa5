import type { Database } from '@sqlite.org/sqlite-wasm';
import { errorMessage, failure } from '../../result';
import { SQL_ERROR } from '../shared/sql-database';
import type { SqlAnswer, SqlRequest } from '../shared/sql-messages';
import { runTransaction, webSqlCode } from './sql-engine';

/** Opens a database file of the storage that the host was given. */
export type OpenDatabaseFile = (fileName: string) => Database;

/** Makes the storage ready; rejects when the browser cannot give it (no OPFS, handles held elsewhere). */
export type InstallStorage = () => Promise<OpenDatabaseFile>;

/** One file per database name; the name is data, so it is encoded rather than trusted as a path. */
export function databaseFileName(name: string): string {
  return `/${encodeURIComponent(name)}.sqlite3`;
}

/**
 * Answers requests one after another. The storage is installed once; while installing fails, each request
 * gets that failure and the next one tries again, so an app opened while another copy of it still held the
 * storage recovers once that copy is gone.
 *
 * Each database file stays open between requests, so SQLite's page cache stays warm: a connection opened
 * afresh reads every page it needs from the file again. Every transaction still commits to the file, so
 * nothing is lost when the worker ends without closing it. A connection that took part in a failure is closed,
 * and the next request opens the file anew.
 */
export function createSqlHost(
  install: InstallStorage,
  /** Whether the storage has run out of room since last asked; SQLite itself sees only an I/O error. */
  storageFull: () => boolean = () => false,
): (request: SqlRequest) => Promise<SqlAnswer> {
  let storage: Promise<OpenDatabaseFile> | undefined;
  const connections = new Map<string, Database>();
  let queue: Promise<unknown> = Promise.resolve();

  function close(fileName: string): void {
    try {
      connections.get(fileName)?.close();
    } catch {
      // A connection that cannot even close is dropped all the same.
    }
    connections.delete(fileName);
  }

  async function run(request: SqlRequest): Promise<SqlAnswer> {
    storageFull();
    const result = await runOnce(request);
    return !result.ok && storageFull() ? { ...result, code: SQL_ERROR.quota } : result;
  }

  async function runOnce({ identity, statements }: SqlRequest): Promise<SqlAnswer> {
    storage ??= install();
    let open: OpenDatabaseFile;
    try {
      open = await storage;
    } catch (error) {
      storage = undefined;
      return failure(SQL_ERROR.database, errorMessage(error));
    }
    const fileName = databaseFileName(identity.name);
    let db = connections.get(fileName);
    if (!db?.isOpen()) {
      try {
        db = open(fileName);
        connections.set(fileName, db);
        // This connection is the file's only user, so it keeps its lock: SQLite then need not check the file
        // for other writers before each transaction, nor make and remove the rollback journal for each write.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
      } catch (error) {
        close(fileName);
        return failure(webSqlCode(error), errorMessage(error));
      }
    }
    let result: SqlAnswer | undefined;
    try {
      result = runTransaction(db, statements);
      return result;
    } finally {
      // Also when it threw: the transaction may still be open on it.
      if (!result?.ok) close(fileName);
    }
  }

  return (request) => {
    const answer = queue.then(() => run(request));
    // A request whose handling threw must not stop the ones behind it.
    queue = answer.catch(() => undefined);
    return answer;
  };
}
