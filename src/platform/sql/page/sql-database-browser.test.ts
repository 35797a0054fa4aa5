/*
 * Covers the page side of the database bridge in two ways. Most tests use fake workers that the
 * test answers or breaks by hand, which shows how replies find their transactions and how failures
 * become code 1. The last one joins the opener to the real request host over a channel, so that a
 * throw in the worker's code travels the whole way back to the page.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { channelWorker } from '../../bridge/testing/channel-worker';
import { fakeWorkers } from '../../bridge/testing/fake-worker';
import type { DatabaseIdentity, SqlStatement } from '../shared/sql-database';
import { failedSqlAnswer, type SqlAnswer, type SqlRequest } from '../shared/sql-messages';
import { createSqlHost } from '../worker/sql-worker-host';
import { createBrowserDatabaseOpener } from './sql-database-browser';

const identity: DatabaseIdentity = { name: 'Database', version: '1.0', label: 'test', estimatedSize: 200000 };
const select = [{ sql: 'SELECT 1', params: [] }];

function opener() {
  const { workers, start } = fakeWorkers<SqlRequest, SqlAnswer>();
  return { open: createBrowserDatabaseOpener(start), workers };
}

describe('browser database bridge', () => {
  it('starts one worker and gives each transaction the answer to its own request', async () => {
    const { open, workers } = opener();
    const first = open(identity).transaction(select);
    const second = open(identity).transaction([{ sql: 'SELECT ?', params: ['x'] }]);
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker?.received).toEqual([
      { id: 1, body: { identity, statements: select } },
      { id: 2, body: { identity, statements: [{ sql: 'SELECT ?', params: ['x'] }] } },
    ]);

    // Answered in reverse, so each result can reach its transaction only by the id sent with the
    // request.
    worker?.answer(2, { ok: false, code: 5 });
    worker?.answer(1, { ok: true, results: [] });
    expect(await first).toEqual({ ok: true, results: [] });
    expect(await second).toEqual({ ok: false, code: 5 });
  });

  it('fails what was pending with code 1 when the worker breaks, and starts a fresh one next time', async () => {
    const { open, workers } = opener();
    // Two transactions are under way, to show that a broken worker settles all of them and not
    // just the oldest.
    const pending = [open(identity).transaction(select), open(identity).transaction(select)];
    workers[0]?.fail();
    expect(await Promise.all(pending)).toMatchObject([
      { ok: false, code: 1 },
      { ok: false, code: 1 },
    ]);
    expect(workers[0]?.terminated).toBe(true);

    const next = open(identity).transaction(select);
    // The second worker exists as soon as the transaction is called; nothing restarts at the
    // moment of the failure.
    expect(workers).toHaveLength(2);
    workers[1]?.answerLast({ ok: true, results: [] });
    expect(await next).toEqual({ ok: true, results: [] });
  });

  it('fails with a code when no worker can be started', async () => {
    const open = createBrowserDatabaseOpener(() => {
      throw new Error('Workers are not allowed here.');
    });
    // A start that throws comes back as a resolved failure with the thrown text, so callers need
    // no catch of their own.
    expect(await open(identity).transaction(select)).toEqual({
      ok: false,
      code: 1,
      message: 'Workers are not allowed here.',
    });
  });

  it('fails with code 0 where the worker fails to handle a transaction, and runs the next', async () => {
    const sqlite3 = await sqlite3InitModule();
    const host = createSqlHost(async () => () => new sqlite3.oo1.DB(':memory:'));
    // failedSqlAnswer turns what the host throws into an answer with code 0, which keeps it apart
    // from code 1, the bridge's own failure.
    const worker = channelWorker(host, failedSqlAnswer);
    const open = createBrowserDatabaseOpener(() => worker);
    try {
      // Statements that are not a list make the worker's own code throw, as a fault of it would.
      expect(await open(identity).transaction(null as unknown as SqlStatement[])).toMatchObject({
        ok: false,
        code: 0,
      });
      // The host must have closed the connection on which the throw left a transaction open, or
      // the BEGIN of this one would fail.
      expect(await open(identity).transaction(select)).toMatchObject({ ok: true });
    } finally {
      // Runs even when an expectation fails, so the channel doesn't outlive the test.
      worker.terminate();
    }
  });
});
