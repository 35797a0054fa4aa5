/*
 * Drives the page side of the database bridge with a worker that does nothing until the test tells
 * it to. A transaction posts its request synchronously, so the tests can inspect what was received
 * before they await anything. They then call answer or fail on the worker and await the promise,
 * which settles only through those calls.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseIdentity } from './sql-database';
import { createBrowserDatabaseOpener, type SqlWorkerPort } from './sql-database-browser';
import type { SqlRequest, SqlResponse } from './sql-messages';

const identity: DatabaseIdentity = { name: 'Database', version: '1.0', label: 'test', estimatedSize: 200000 };
const select = [{ sql: 'SELECT 1', params: [] }];

/** A worker that keeps what it is sent and answers or breaks when the test says so. */
class FakeWorker implements SqlWorkerPort {
  readonly received: SqlRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(request: SqlRequest): void {
    this.received.push(request);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(response: SqlResponse): void {
    // The bridge reads nothing but `data` from a message event, so a bare object stands for one.
    for (const listener of this.listeners.get('message') ?? []) listener({ data: response } as never);
  }
  fail(): void {
    // The bridge's error listener calls preventDefault before it abandons the worker, so the stub
    // event has to offer it.
    for (const listener of this.listeners.get('error') ?? []) listener({ preventDefault() {} } as never);
  }
}

function opener() {
  const workers: FakeWorker[] = [];
  const open = createBrowserDatabaseOpener(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { open, workers };
}

describe('browser database bridge', () => {
  it('starts one worker and gives each transaction the answer to its own request', async () => {
    const { open, workers } = opener();
    const first = open(identity).transaction(select);
    const second = open(identity).transaction([{ sql: 'SELECT ?', params: ['x'] }]);
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker?.received).toEqual([
      { id: 1, identity, statements: select },
      { id: 2, identity, statements: [{ sql: 'SELECT ?', params: ['x'] }] },
    ]);

    // The answers come in reverse order: only matching by id gives code 5 to the second
    // transaction and the success to the first.
    worker?.answer({ id: 2, result: { ok: false, code: 5 } });
    worker?.answer({ id: 1, result: { ok: true, results: [] } });
    expect(await first).toEqual({ ok: true, results: [] });
    expect(await second).toEqual({ ok: false, code: 5 });
  });

  it('fails what was pending when the worker breaks, and starts a fresh one for the next transaction', async () => {
    const { open, workers } = opener();
    const pending = open(identity).transaction(select);
    workers[0]?.fail();
    expect(await pending).toMatchObject({ ok: false, code: 1 });
    expect(workers[0]?.terminated).toBe(true);

    const next = open(identity).transaction(select);
    expect(workers).toHaveLength(2);
    // The id is 2 because the counter belongs to the opener and runs on across workers; an answer
    // with id 1 would leave `next` pending.
    workers[1]?.answer({ id: 2, result: { ok: true, results: [] } });
    expect(await next).toEqual({ ok: true, results: [] });
  });

  it('fails with a code when no worker can be started', async () => {
    const open = createBrowserDatabaseOpener(() => {
      throw new Error('Workers are not allowed here.');
    });
    // The throw happens inside the transaction's promise, where it becomes a resolved failure, so
    // the await doesn't reject.
    expect(await open(identity).transaction(select)).toEqual({
      ok: false,
      code: 1,
      message: 'Workers are not allowed here.',
    });
  });
});
