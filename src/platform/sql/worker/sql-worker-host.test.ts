/*
 * Tests the worker's request handler on real SQLite, with storage and file opening supplied by
 * each test. The host queues requests and keeps one connection per database between them, but
 * drops that connection after a failure so that the next request opens the file again. Since every
 * opened file is a new database in memory, a table that is still there proves a reused connection
 * and a missing one proves a fresh one. The count of opens or installs shows when the host tried
 * again.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseIdentity } from '../shared/sql-database';
import { createSqlHost, type OpenDatabaseFile } from './sql-worker-host';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const identity: DatabaseIdentity = { name: 'Database', version: '1.0', label: 'test', estimatedSize: 200000 };
const request = (sql: string) => ({ identity, statements: [{ sql, params: [] }] });

describe('database worker host', () => {
  /** Each file opened is a fresh in-memory database, so a table is seen again only on the same connection. */
  function memoryFiles() {
    // Filled in the order of opening and never emptied, so its length counts the opens and closed
    // handles can still be inspected.
    const opened: { fileName: string; db: Database }[] = [];
    const open: OpenDatabaseFile = (fileName) => {
      const db = new sqlite3.oo1.DB(':memory:');
      opened.push({ fileName, db });
      return db;
    };
    return { opened, handle: createSqlHost(async () => open) };
  }

  it('answers each request in order, on one connection per database kept open between them', async () => {
    const { opened, handle } = memoryFiles();
    // The slash and dots check that a name can't act as a path. With no statements the transaction
    // is only BEGIN and COMMIT, which gives an empty result list.
    const other = { identity: { ...identity, name: 'Other/..' }, statements: [] };

    // All three are queued before the first has run; the SELECT finds the table only if it runs
    // second and on the same connection.
    const answers = await Promise.all([
      handle(request('CREATE TABLE t (a)')),
      handle(request('SELECT count(*) AS n FROM t')),
      handle(other),
    ]);
    expect(answers).toEqual([
      { ok: true, results: [{ columns: [], rows: [], rowsAffected: 0 }] },
      { ok: true, results: [{ columns: ['n'], rows: [[0]], rowsAffected: 0 }] },
      { ok: true, results: [] },
    ]);
    // Three requests caused two opens. The slash becomes %2F while the dots stay, so 'Other/..'
    // plus '.sqlite3' ends in three dots.
    expect(opened.map(({ fileName }) => fileName)).toEqual(['/Database.sqlite3', '/Other%2F...sqlite3']);
    expect(opened.map(({ db }) => db.isOpen())).toEqual([true, true]);
  });

  it('closes a connection after a failure, and opens the file anew for the next request', async () => {
    const { opened, handle } = memoryFiles();
    await handle(request('CREATE TABLE t (a)'));

    expect(await handle(request('SELEC'))).toMatchObject({ ok: false, code: 5 });
    expect(opened[0]?.db.isOpen()).toBe(false);
    // A fresh connection: the in-memory table is gone with the old one.
    expect(await handle(request('SELECT * FROM t'))).toMatchObject({ ok: false, code: 5 });
    expect((await handle(request('SELECT 1'))).ok).toBe(true);

    // Closes the current connection behind the host's back; the next request has to notice this
    // and open the file again.
    opened.at(-1)?.db.close();
    expect((await handle(request('SELECT 1'))).ok).toBe(true);
    // The opens are: one for CREATE, one after the bad SQL, one after the missing table, and one
    // after the close above.
    expect(opened).toHaveLength(4);
  });

  it('lets a request whose handling throws fail alone, with its connection closed', async () => {
    const { opened, handle } = memoryFiles();
    await handle(request('CREATE TABLE t (a)'));
    // Statements that are not a list make the host's own code throw, after the transaction has begun.
    await expect(handle({ identity, statements: null as never })).rejects.toThrow(TypeError);
    // The transaction was already begun when the throw came, so a connection left open would make
    // the next BEGIN fail.
    expect(opened[0]?.db.isOpen()).toBe(false);
    expect(await handle(request('SELECT 1'))).toMatchObject({ ok: true });
  });

  it('fails with the code of a file that cannot be opened, and tries again with the next request', async () => {
    let attempts = 0;
    const handle = createSqlHost(async () => () => {
      attempts += 1;
      // Result code 14 has no web SQL counterpart in the engine's table, so it is reported as the
      // general database code 1.
      if (attempts === 1) throw new sqlite3.SQLite3Error(14);
      return new sqlite3.oo1.DB(':memory:');
    });
    expect(await handle(request('SELECT 1'))).toMatchObject({ ok: false, code: 1 });
    expect((await handle(request('SELECT 1'))).ok).toBe(true);
    expect((await handle(request('SELECT 1'))).ok).toBe(true);
    // The second request opened the file, and the third used that same connection.
    expect(attempts).toBe(2);
  });

  it('fails while the storage cannot be had and tries again with the next request', async () => {
    let attempts = 0;
    const handle = createSqlHost(async () => {
      attempts += 1;
      if (attempts < 3) throw new Error('Missing required OPFS APIs.');
      return () => new sqlite3.oo1.DB(':memory:');
    });

    const first = await Promise.all([handle(request('SELECT 1')), handle(request('SELECT 1'))]);
    // The queued requests don't share one failed install: each makes its own attempt and reports
    // that attempt's error.
    expect(first).toEqual([
      { ok: false, code: 1, message: 'Missing required OPFS APIs.' },
      { ok: false, code: 1, message: 'Missing required OPFS APIs.' },
    ]);
    expect((await handle(request('SELECT 1'))).ok).toBe(true);
    expect((await handle(request('SELECT 1'))).ok).toBe(true);
    // The third install succeeded and is kept, so the last request needs no fourth.
    expect(attempts).toBe(3);
  });

  it('reports a failure during which the storage ran out of room as code 4, and no other', async () => {
    // The first request sees false before and true after its failure, so the change turns a syntax
    // error into code 4. The list is then empty and gives false both times, so the same bad SQL
    // keeps its own code 5.
    const full = [false, true];
    const handle = createSqlHost(
      async () => () => new sqlite3.oo1.DB(':memory:'),
      // Asked before each request and after its failure.
      () => full.shift() ?? false,
    );
    expect(await handle(request('SELEC'))).toMatchObject({ ok: false, code: 4 });
    expect(await handle(request('SELEC'))).toMatchObject({ ok: false, code: 5 });
  });
});
