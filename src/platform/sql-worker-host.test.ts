/*
 * Runs the worker's request handler against real SQLite databases in memory, with the storage step
 * replaced by a function that the test controls. Requests pass through one queue, and for each of
 * them the host waits for the storage, opens a file, runs the statements and closes the handle.
 * The tests keep the handles and count the installs to see that order from outside.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseIdentity } from './sql-database';
import { createSqlHost, type OpenDatabaseFile } from './sql-worker-host';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const identity: DatabaseIdentity = { name: 'Database', version: '1.0', label: 'test', estimatedSize: 200000 };
const request = (id: number, sql: string) => ({ id, identity, statements: [{ sql, params: [] }] });

describe('database worker host', () => {
  it('answers each request in order on a database opened for it and closed after it', async () => {
    const handles: Database[] = [];
    const files: string[] = [];
    const open: OpenDatabaseFile = (fileName) => {
      files.push(fileName);
      const db = new sqlite3.oo1.DB(':memory:');
      handles.push(db);
      return db;
    };
    const handle = createSqlHost(async () => open);

    // Both requests are handed over before either has run, so the queue is what keeps them apart;
    // the bad SQL of the second leaves the first answer untouched.
    const answers = await Promise.all([handle(request(7, 'SELECT 1 AS n')), handle(request(8, 'SELEC'))]);
    expect(answers).toEqual([
      { id: 7, result: { ok: true, results: [{ rows: [{ n: 1 }], rowsAffected: 0 }] } },
      { id: 8, result: expect.objectContaining({ ok: false, code: 5 }) },
    ]);
    expect(files).toEqual(['/Database.sqlite3', '/Database.sqlite3']);
    expect(handles.map((db) => db.isOpen())).toEqual([false, false]);
  });

  it('fails while the storage cannot be had and tries again with the next request', async () => {
    let attempts = 0;
    const handle = createSqlHost(async () => {
      attempts += 1;
      if (attempts < 3) throw new Error('Missing required OPFS APIs.');
      return () => new sqlite3.oo1.DB(':memory:');
    });

    const first = await Promise.all([handle(request(1, 'SELECT 1')), handle(request(2, 'SELECT 1'))]);
    // Each request makes its own attempt, since a failed install is forgotten: attempts 1 and 2
    // fail here.
    expect(first.map(({ result }) => result)).toEqual([
      { ok: false, code: 1, message: 'Missing required OPFS APIs.' },
      { ok: false, code: 1, message: 'Missing required OPFS APIs.' },
    ]);
    expect((await handle(request(3, 'SELECT 1'))).result.ok).toBe(true);
    expect((await handle(request(4, 'SELECT 1'))).result.ok).toBe(true);
    // Attempt 3 served request 3 and its storage was kept, so request 4 added none.
    expect(attempts).toBe(3);
  });
});
