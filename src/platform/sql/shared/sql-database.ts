import type { Result } from '../../result';

/** The classic web SQL error codes, which the store's log lines carry. */
export const SQL_ERROR = {
  unknown: 0,
  database: 1,
  version: 2,
  tooLarge: 3,
  quota: 4,
  syntax: 5,
  constraint: 6,
  timeout: 7,
} as const;

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** Rows as arrays of values in the order of `columns`, which are named once for the whole result. */
export interface StatementResult {
  columns: string[];
  rows: SqlValue[][];
  rowsAffected: number;
}

/**
 * Statements run in order in one transaction; the first failure undoes the whole transaction and is
 * the result, with the index of the statement that failed.
 */
export type TransactionResult = Result<{ results: StatementResult[] }> & { failedStatement?: number };

export interface SqlDatabase {
  transaction(statements: readonly SqlStatement[]): Promise<TransactionResult>;
}

export interface DatabaseIdentity {
  name: string;
  version: string;
  label: string;
  estimatedSize: number;
}

/** Opens a database for one operation; the caller keeps no handle past it. */
export type OpenDatabase = (identity: DatabaseIdentity) => SqlDatabase;
