/*
 * Talks to the built SQL worker directly, through a database opened in the page, to see that a
 * fault inside it ends in an answer and not in silence. Both transactions go through the same
 * database object, one after the other.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { SqlStatement } from '../../src/platform/sql/shared/sql-database';
import { sqlWorkerPath } from '../support/seed-records';
import { workerDatabase } from '../support/worker-database';

const appDir = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');
const identity = { name: 'Database', version: '1.0', label: 'test', estimatedSize: 200000 };

test("the app's SQL worker answers a transaction it fails to handle with code 0, and runs the next", async ({
  page,
}) => {
  const database = await workerDatabase(page, sqlWorkerPath(appDir));
  try {
    const db = database.openDatabase(identity);
    // Statements that are not a list make the worker's own code throw, as a fault of it would.
    expect(await db.transaction(null as unknown as SqlStatement[])).toMatchObject({ ok: false, code: 0 });
    // This succeeds only if the worker outlived the fault and did not leave the failed transaction
    // blocking the queue.
    expect(await db.transaction([{ sql: 'SELECT 1', params: [] }])).toMatchObject({ ok: true });
  } finally {
    await database.close();
  }
});
