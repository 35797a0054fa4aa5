import type { Database } from '@sqlite.org/sqlite-wasm';
import { failure } from './result';
import { SQL_ERROR } from './sql-database';
import { errorMessage, runTransaction, webSqlCode } from './sql-engine';
import type { SqlRequest, SqlResponse } from './sql-messages';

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
 */
export function createSqlHost(install: InstallStorage): (request: SqlRequest) => Promise<SqlResponse> {
  let storage: Promise<OpenDatabaseFile> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function run({ identity, statements }: SqlRequest): Promise<SqlResponse['result']> {
    storage ??= install();
    let open: OpenDatabaseFile;
    try {
      open = await storage;
    } catch (error) {
      storage = undefined;
      return failure(SQL_ERROR.database, errorMessage(error));
    }
    let db: Database;
    try {
      db = open(databaseFileName(identity.name));
    } catch (error) {
      return failure(webSqlCode(error), errorMessage(error));
    }
    try {
      return runTransaction(db, statements);
    } finally {
      db.close();
    }
  }

  return (request) => {
    const answer = queue.then(() => run(request)).then((result) => ({ id: request.id, result }));
    queue = answer;
    return answer;
  };
}
