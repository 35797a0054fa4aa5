import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { RECORD_STORE_CONTRACT } from '../../src/records/testing/record-store-contract';
import { sqlWorkerPath } from '../support/seed-records';
import { workerDatabase } from '../support/worker-database';

const appDir = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');

// The same cases as the unit tests run on the engine in memory, here on the built worker and its OPFS storage.
test.describe("record store contract, on the app's SQL worker in Chromium", () => {
  for (const { name, run } of RECORD_STORE_CONTRACT) {
    test(name, async ({ page }) => {
      const database = await workerDatabase(page, sqlWorkerPath(appDir));
      try {
        await run(database.openDatabase, expect);
      } finally {
        await database.close();
      }
    });
  }
});
