import type { Database } from '@sqlite.org/sqlite-wasm';
import { errorMessage, failure } from '../../result';
import { SQL_ERROR, type SqlStatement, type SqlValue, type TransactionResult } from '../shared/sql-database';

// Primary SQLite result codes (the low byte of an extended code) that have a web SQL counterpart.
const SQLITE_TO_WEB_SQL: Record<number, number> = {
  1: SQL_ERROR.syntax, // SQLITE_ERROR: bad SQL, "no such table", wrong parameter count
  5: SQL_ERROR.timeout, // SQLITE_BUSY
  6: SQL_ERROR.timeout, // SQLITE_LOCKED
  13: SQL_ERROR.quota, // SQLITE_FULL
  18: SQL_ERROR.tooLarge, // SQLITE_TOOBIG
  19: SQL_ERROR.constraint, // SQLITE_CONSTRAINT
};

/** The web SQL code for what a statement threw: SQLite's own failures carry a result code, anything else is unknown. */
export function webSqlCode(error: unknown): number {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof resultCode !== 'number') return SQL_ERROR.unknown;
  return SQLITE_TO_WEB_SQL[resultCode & 0xff] ?? SQL_ERROR.database;
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number') return value;
  // Row ids and other integers come back as bigint only beyond the safe range, which this app never reaches.
  if (typeof value === 'bigint') return Number(value);
  return null;
}

// Arrays, named once: an object per row would repeat every column name in each row sent to the page.
function toSqlRows(rows: unknown[][]): SqlValue[][] {
  for (const row of rows)
    for (let index = 0; index < row.length; index++) row[index] = toSqlValue(row[index]);
  return rows as SqlValue[][];
}

/**
 * Runs the statements in order inside one transaction: all of them take effect, or, from the first failure on,
 * none does and that failure is the result.
 */
export function runTransaction(db: Database, statements: readonly SqlStatement[]): TransactionResult {
  try {
    db.exec('BEGIN');
  } catch (error) {
    return failure(webSqlCode(error), errorMessage(error));
  }
  const results = [];
  for (const [index, { sql, params }] of statements.entries()) {
    try {
      const before = db.changes(true);
      const columns: string[] = [];
      const rows = db.exec({
        sql,
        bind: [...params],
        rowMode: 'array',
        columnNames: columns,
        returnValue: 'resultRows',
      });
      results.push({
        columns,
        rows: toSqlRows(rows),
        rowsAffected: Number(db.changes(true)) - Number(before),
      });
    } catch (error) {
      rollback(db);
      return { ...failure(webSqlCode(error), errorMessage(error)), failedStatement: index };
    }
  }
  try {
    db.exec('COMMIT');
  } catch (error) {
    rollback(db);
    return failure(webSqlCode(error), errorMessage(error));
  }
  return { ok: true, results };
}

function rollback(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // SQLite has already undone the transaction itself (it does after a full disk, for one).
  }
}
