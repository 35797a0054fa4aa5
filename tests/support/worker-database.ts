import type { Page } from '@playwright/test';
import type { OpenDatabase, TransactionResult } from '../../src/platform/sql/shared/sql-database';
import type { SqlRequest } from '../../src/platform/sql/shared/sql-messages';

/** A document of the app's origin that runs no script of its own, so the app's worker is not running. */
const QUIET_DOCUMENT = 'images/logo.svg';

interface WorkerWindow {
  sqlTransaction(request: SqlRequest): Promise<TransactionResult>;
  sqlWorker: Worker;
}

/**
 * The app's own SQL worker, started in a page of the app's origin and reached from the test, so what runs on it
 * runs on the real OPFS storage. No page of the app may be open in the context meanwhile: the storage admits one
 * holder at a time.
 */
export async function workerDatabase(
  page: Page,
  workerPath: string,
): Promise<{ openDatabase: OpenDatabase; close(): Promise<void> }> {
  await page.goto(QUIET_DOCUMENT);
  await page.evaluate((path) => {
    const worker = new Worker(path, { type: 'module' });
    const pending = new Map<number, (result: TransactionResult) => void>();
    let nextId = 1;
    worker.onmessage = ({ data }) => {
      pending.get(data.id)?.(data.body);
      pending.delete(data.id);
    };
    worker.onerror = () => {
      for (const settle of pending.values()) settle({ ok: false, code: 1, message: 'the worker failed' });
      pending.clear();
    };
    const target = window as unknown as WorkerWindow;
    target.sqlWorker = worker;
    target.sqlTransaction = (request) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        worker.postMessage({ id, body: request });
      });
  }, workerPath);
  return {
    openDatabase: (identity) => ({
      transaction: (statements) =>
        page.evaluate((request) => (window as unknown as WorkerWindow).sqlTransaction(request), {
          identity,
          statements,
        }),
    }),
    close: () => page.evaluate(() => (window as unknown as WorkerWindow).sqlWorker.terminate()),
  };
}
