/*
 * Checks the transaction runner and its error codes against real SQLite rather than a mock,
 * because the results depend on what SQLite itself throws and counts. The module is loaded once,
 * and each test gets its own empty database in memory. Several tests call the runner again after a
 * failure: its BEGIN would fail if the earlier transaction were still open, so the second call
 * also proves the clean-up.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SQL_ERROR } from '../shared/sql-database';
import { runTransaction, webSqlCode } from './sql-engine';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
  // Vitest runs a function returned from beforeEach after the test, so each database is closed
  // even when its test fails.
  return () => db.close();
});

const sql = (text: string, ...params: (string | number | null)[]) => ({ sql: text, params });

describe('webSqlCode', () => {
  // Extended codes are cut to their low byte first: 517 is 2 × 256 + 5 and counts as busy, 2067 is
  // 8 × 256 + 19 and counts as a constraint. 778 leaves 10, which has no entry and falls back to
  // the database code, as 11 does.
  it.each([
    ['SQLITE_ERROR', 1, SQL_ERROR.syntax],
    ['SQLITE_BUSY', 5, SQL_ERROR.timeout],
    ['SQLITE_BUSY_SNAPSHOT', 517, SQL_ERROR.timeout],
    ['SQLITE_LOCKED', 6, SQL_ERROR.timeout],
    ['SQLITE_FULL', 13, SQL_ERROR.quota],
    ['SQLITE_TOOBIG', 18, SQL_ERROR.tooLarge],
    ['SQLITE_CONSTRAINT_UNIQUE', 2067, SQL_ERROR.constraint],
    ['SQLITE_IOERR_WRITE', 778, SQL_ERROR.database],
    ['SQLITE_CORRUPT', 11, SQL_ERROR.database],
  ])('%s (%i) is %i', (_, resultCode, code) => {
    expect(webSqlCode(new sqlite3.SQLite3Error(resultCode))).toBe(code);
  });

  it.each([new Error('boom'), 'text', null])('a failure without a result code (%s) is unknown', (error) => {
    expect(webSqlCode(error)).toBe(SQL_ERROR.unknown);
  });
});

describe('runTransaction', () => {
  it('runs every statement, with rows of values in column order and each value in the type it was written', () => {
    // The columns have no declared type, so SQLite converts nothing: '0' and '1.5' must come back
    // as text and 20 as a number.
    const result = runTransaction(db, [
      sql('CREATE TABLE t (a, b, c, d)'),
      sql('INSERT INTO t VALUES (?, ?, ?, ?)', 'x', 16.50618, '', null),
      sql('INSERT INTO t VALUES (?, ?, ?, ?)', '0', 20, '1.5', 'y'),
      sql('UPDATE t SET d = ? WHERE a = ?', 'z', 'x'),
      sql('SELECT rowid, a, b, c, d FROM t'),
    ]);
    // rowsAffected is the growth of the connection's total change count, so CREATE and SELECT give
    // 0 even right after a write.
    expect(result).toEqual({
      ok: true,
      results: [
        { columns: [], rows: [], rowsAffected: 0 },
        { columns: [], rows: [], rowsAffected: 1 },
        { columns: [], rows: [], rowsAffected: 1 },
        { columns: [], rows: [], rowsAffected: 1 },
        {
          columns: ['rowid', 'a', 'b', 'c', 'd'],
          rows: [
            [1, 'x', 16.50618, '', 'z'],
            [2, '0', 20, '1.5', 'y'],
          ],
          rowsAffected: 0,
        },
      ],
    });
  });

  it('undoes the whole transaction at the first failure and reports it with its statement', () => {
    // This call commits by itself, so 'kept' is there before the failing transaction begins and
    // must outlast its rollback.
    runTransaction(db, [sql('CREATE TABLE t (a UNIQUE)'), sql('INSERT INTO t VALUES (?)', 'kept')]);
    const result = runTransaction(db, [
      sql('INSERT INTO t VALUES (?)', 'undone'),
      sql('INSERT INTO t VALUES (?)', 'kept'),
      sql('INSERT INTO t VALUES (?)', 'never run'),
    ]);
    // The index counts from 0: the second statement breaks the UNIQUE rule, and the third isn't
    // reached.
    expect(result).toMatchObject({ ok: false, code: SQL_ERROR.constraint, failedStatement: 1 });
    expect(runTransaction(db, [sql('SELECT a FROM t')])).toMatchObject({
      ok: true,
      results: [{ rows: [['kept']] }],
    });
  });

  it('undoes the transaction when the commit itself fails', () => {
    db.exec('PRAGMA foreign_keys = ON');
    // A deferred foreign key is checked at COMMIT, so the insert itself succeeds and the failure
    // comes after the last statement.
    db.exec(
      'CREATE TABLE p (id PRIMARY KEY); CREATE TABLE c (p REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    const result = runTransaction(db, [sql('INSERT INTO c VALUES (?)', 'orphan')]);
    expect(result).toMatchObject({ ok: false, code: SQL_ERROR.constraint });
    // No single statement is to blame for a failed commit, so the result names none.
    expect(result).not.toHaveProperty('failedStatement');
    expect(runTransaction(db, [sql('SELECT count(*) AS n FROM c')])).toMatchObject({
      results: [{ rows: [[0]] }],
    });
  });

  it.each([
    ['a missing table', [sql('SELECT * FROM DEMO')], SQL_ERROR.syntax],
    ['bad SQL', [sql('SELEC 1')], SQL_ERROR.syntax],
    ['too many parameters', [sql('SELECT ?', 1, 2)], SQL_ERROR.syntax],
  ])('reports %s with its code and leaves the database usable', (_, statements, code) => {
    expect(runTransaction(db, statements)).toMatchObject({ ok: false, code, failedStatement: 0 });
    expect(runTransaction(db, [sql('SELECT 1 AS one')])).toMatchObject({ ok: true });
  });

  it('reports a full database as over quota and a too long value as too large', () => {
    runTransaction(db, [sql('CREATE TABLE t (a)')]);
    // Three pages can't hold a value of 100,000 characters at SQLite's usual page size, so the
    // insert runs out of room.
    db.exec('PRAGMA max_page_count = 3');
    expect(runTransaction(db, [sql('INSERT INTO t VALUES (?)', 'x'.repeat(100_000))])).toMatchObject({
      ok: false,
      code: SQL_ERROR.quota,
    });
    // The limit of 100 bytes also applies to the SQL text, which is why the long value is bound as
    // a parameter: the short INSERT passes and the 200 characters don't.
    sqlite3.capi.sqlite3_limit(db, sqlite3.capi.SQLITE_LIMIT_LENGTH, 100);
    expect(runTransaction(db, [sql('INSERT INTO t VALUES (?)', 'x'.repeat(200))])).toMatchObject({
      ok: false,
      code: SQL_ERROR.tooLarge,
    });
  });
});
