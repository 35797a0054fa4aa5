import type { DatabaseIdentity, SqlStatement, TransactionResult } from './sql-database';

/** What the page asks the database worker: one transaction on the database that the identity names. */
export interface SqlRequest {
  id: number;
  identity: DatabaseIdentity;
  statements: readonly SqlStatement[];
}

/** The worker's answer to the request with the same id. */
export interface SqlResponse {
  id: number;
  result: TransactionResult;
}
