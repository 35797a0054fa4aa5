import { failure } from '../../result';
import { type DatabaseIdentity, SQL_ERROR, type SqlStatement, type TransactionResult } from './sql-database';

/** What the page asks the database worker: one transaction on the database that the identity names. */
export interface SqlRequest {
  identity: DatabaseIdentity;
  statements: readonly SqlStatement[];
}

export type SqlAnswer = TransactionResult;

/** The answer to a request that the worker failed to handle: a fault of neither the database nor the SQL. */
export function failedSqlAnswer(message: string): SqlAnswer {
  return failure(SQL_ERROR.unknown, message);
}
