import { failure } from './result';
import { type OpenDatabase, SQL_ERROR, type TransactionResult } from './sql-database';
import { errorMessage } from './sql-engine';
import type { SqlRequest, SqlResponse } from './sql-messages';

/** The part of a Worker that the bridge uses. */
export interface SqlWorkerPort {
  postMessage(request: SqlRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

function startSqlWorker(): SqlWorkerPort {
  return new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'krovel-sql' });
}

/**
 * The only module that talks to the database worker. Transactions go to it in call order and it answers them
 * in that order; a worker that cannot start or that breaks answers what was pending with a failure, and the
 * next transaction starts a fresh one.
 */
export function createBrowserDatabaseOpener(startWorker: () => SqlWorkerPort = startSqlWorker): OpenDatabase {
  let worker: SqlWorkerPort | undefined;
  const pending = new Map<number, (result: TransactionResult) => void>();
  let nextId = 1;

  function abandon(broken: SqlWorkerPort, message: string): void {
    if (worker !== broken) return;
    worker = undefined;
    broken.terminate();
    for (const answer of pending.values()) answer(failure(SQL_ERROR.database, message));
    pending.clear();
  }

  function connect(): SqlWorkerPort {
    const started = startWorker();
    started.addEventListener('message', ({ data }) => {
      pending.get(data.id)?.(data.result);
      pending.delete(data.id);
    });
    started.addEventListener('error', (event) => {
      event.preventDefault();
      abandon(started, 'The database worker failed.');
    });
    started.addEventListener('messageerror', () =>
      abandon(started, 'The database worker sent an unreadable answer.'),
    );
    return started;
  }

  return (identity) => ({
    transaction: (statements) =>
      new Promise((resolve) => {
        const id = nextId++;
        try {
          worker ??= connect();
          pending.set(id, resolve);
          worker.postMessage({ id, identity, statements });
        } catch (error) {
          pending.delete(id);
          resolve(failure(SQL_ERROR.database, errorMessage(error)));
        }
      }),
  });
}
