import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { seedRecords, sqlWorkerPath } from '../support/seed-records';

const appDir = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');

test('a write that the storage quota stops fails with code 4, no room left', async ({ context, page }) => {
  const workerPath = sqlWorkerPath(appDir);
  await seedRecords(context, workerPath, 0, 0);
  await page.goto('images/logo.svg');
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: (usage ?? 0) + 64 * 1024,
  });
  // The quota holds while the session that set it is open; this page runs none of the app's scripts.
  await expect(seedRecords(context, workerPath, 0, 5_000)).rejects.toThrow(/failed: 4 /);
});
