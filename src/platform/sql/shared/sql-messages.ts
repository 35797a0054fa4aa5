import type { DatabaseIdentity, SqlStatement, TransactionResult } from './sql-database';

/** What the page asks the database worker: one transaction on the database that the identity names. */
export interface SqlRequest {
  identity: DatabaseIdentity;
  statements: readonly SqlStatement[];
}

export type SqlAnswer = TransactionResult;
