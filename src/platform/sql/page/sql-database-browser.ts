import { createWorkerBridge, type WorkerPort } from '../../bridge/page/worker-bridge';
import { failure } from '../../result';
import { type OpenDatabase, SQL_ERROR } from '../shared/sql-database';
import type { SqlAnswer, SqlRequest } from '../shared/sql-messages';

export type SqlWorkerPort = WorkerPort<SqlRequest, SqlAnswer>;

function startSqlWorker(): SqlWorkerPort {
  return new Worker(new URL('../worker/sql.worker.ts', import.meta.url), {
    type: 'module',
    name: 'krovel-sql',
  });
}

/**
 * Transactions go to the database worker in call order and it answers them in that order. When it cannot start
 * or breaks, what was under way fails as a database error, and the next transaction starts a fresh worker.
 */
export function createBrowserDatabaseOpener(startWorker: () => SqlWorkerPort = startSqlWorker): OpenDatabase {
  const bridge = createWorkerBridge('database', startWorker);
  return (identity) => ({
    transaction: async (statements) => {
      const reply = await bridge.call({ identity, statements });
      return reply.ok ? reply.answer : failure(SQL_ERROR.database, reply.message);
    },
  });
}
