/*
 * Drives the app in a browser to check that kept records are sent without a button press when the
 * setting is on, and stay put when it is off. Records are seeded into the browser's storage before
 * a page opens; the tests then read the sign, the badge and the server's own records to see what
 * was sent. The tests with the setting on use a separate build and server, made once per worker by
 * a fixture; the last test uses the shared build. Each test seeds its own range of numbers, so
 * server lookups by place name do not meet another test's records.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { startChildServer } from '../../server/test/child-server';
import { freePort } from '../../server/test/free-port';
import { AUTO_SEND_SETTLE_MS } from '../../src/saved/auto-send';
import { writeKeptPhotos } from '../support/kept-photos';
import { ACCESS_TOKEN, serverRecords } from '../support/pages/collection-server';
import { SavedScreen } from '../support/pages/saved-screen';
import { keptRecord, seedRecords, sqlWorkerPath } from '../support/seed-records';

const UPLOADS = '**/mobile/tobacco/tobacco.php?*';
/** The longest the app may take to set out once the browser is online again. */
const BACK_ONLINE_MS = 10_000;

/** Seeds records from `from` with their photos; no page of the app may be open meanwhile. */
async function keep(context: BrowserContext, appDir: string, from: number, count: number): Promise<number[]> {
  // The same numbers go to the records and the photos: from 24000 with count 3 gives 24000, 24001
  // and 24002.
  const numbers = Array.from({ length: count }, (_, i) => from + i);
  await seedRecords(context, sqlWorkerPath(appDir), from, count);
  await writeKeptPhotos(context, numbers);
  return numbers;
}

const sign = (page: Page) => page.locator('#auto_send_sign');

test.describe('built with KROVEL_AUTO_SEND=on', () => {
  // A build of its own, served by a collection server of its own: the shared build has the setting off.
  const withAutoSend = test.extend<{ appDir: string }, { autoSendApp: { origin: string; appDir: string } }>({
    autoSendApp: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from its first argument.
      async ({}, use) => {
        // Holds both the build and the server's data, so one removal at the end clears the two.
        const root = await mkdtemp(join(tmpdir(), 'krovel-auto-send-'));
        const appDir = join(root, 'app');
        // Chosen before the build because the build is given the full origin as its upload
        // endpoint; the server must then listen on this same port.
        const port = await freePort();
        const origin = `http://127.0.0.1:${port}`;
        await promisify(execFile)(
          'npx',
          ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', appDir, '--emptyOutDir'],
          { env: { ...process.env, KROVEL_UPLOAD_ENDPOINT: origin, KROVEL_AUTO_SEND: 'on' } },
        );
        const server = await startChildServer({
          appDir,
          dataDir: join(root, 'data'),
          port,
          env: { KROVEL_ACCESS_TOKEN: ACCESS_TOKEN },
        });
        // The tests of this worker run while use() is pending. The server is stopped before its
        // data folder is removed, even when a test has failed.
        try {
          await use({ origin, appDir });
        } finally {
          await server.stop();
          await rm(root, { recursive: true, force: true });
        }
      },
      { scope: 'worker', timeout: 120_000 },
    ],
    // Relative addresses such as '/' in these tests now lead to the fixture's own server.
    baseURL: async ({ autoSendApp }, use) => use(`${autoSendApp.origin}/`),
    appDir: async ({ autoSendApp }, use) => use(autoSendApp.appDir),
  });

  withAutoSend(
    'at start while online, the waiting records go by themselves, the sign over the screen saying so',
    async ({ context, page, request, appDir }) => {
      const numbers = await keep(context, appDir, 24_000, 3);
      await page.goto('/');
      const go = page.locator('#go');
      // Taken before waiting for the sign's final text, to be compared with the position once the
      // sign is seen.
      const goTop = (await go.boundingBox())?.y;
      await expect(sign(page)).toHaveText('Sending by itself ended: 3 sent');
      await expect(sign(page)).toBeVisible();
      // The sign lies over the welcome screen: nothing on it moves.
      expect((await go.boundingBox())?.y).toBe(goTop);
      await expect(page.locator('#waiting_badge')).toBeHidden();
      // Exactly one record per place name shows that each was received and none was stored twice.
      for (const n of numbers) expect(await serverRecords(request, keptRecord(n).place_name)).toHaveLength(1);
      await sign(page).click();
      await expect(sign(page)).toBeHidden();
    },
  );

  withAutoSend(
    'back online, the run starts within seconds without a reload, and leaves the record being edited',
    async ({ context, page, request, appDir }) => {
      // Record 24100 will be open for editing; 24101 and 24102 are the ones expected to go.
      const [edited, ...others] = await keep(context, appDir, 24_100, 3);
      // At start the server cannot be reached: the run ends at once, and the records wait.
      await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
      const saved = new SavedScreen(page);
      await saved.open();
      await expect(sign(page)).toHaveText('Sending by itself ended: 0 sent, 3 not sent: no network');
      // The browser goes offline before the route is lifted, so nothing can slip through in
      // between, and the later return online is a real change of state.
      await context.setOffline(true);
      await page.unroute(UPLOADS);
      await saved.choose(1);
      await saved.edit();
      // An unsaved change, looked for again at the end to show that the run did not reload or
      // reset the edit screen.
      await saved.editControl('crop_height').fill('81');

      await context.setOffline(false);
      await expect(sign(page)).toHaveText('Sending by itself ended: 2 sent, 1 not sent: being edited', {
        timeout: BACK_ONLINE_MS,
      });
      await expect(saved.sendAllSummary).toHaveText('2 sent, 1 not sent: being edited');
      await expect(saved.entryMark(1)).toHaveText('Not sent: being edited');
      await expect(page.locator('#waiting_badge')).toHaveText('1');
      // The server is asked as well as the screen: the edited record must be absent there, the
      // others present once.
      expect(await serverRecords(request, keptRecord(edited as number).place_name)).toHaveLength(0);
      for (const n of others) expect(await serverRecords(request, keptRecord(n).place_name)).toHaveLength(1);
      await expect(saved.editControl('crop_height')).toHaveValue('81');
    },
  );
});

test('built with the setting off, nothing is sent by itself, at start or back online', async ({
  context,
  page,
}) => {
  // Seeds through the shared build's folder, found under the run directory or, when that variable
  // is unset, under .cache/e2e.
  await keep(context, join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app'), 24_200, 2);
  const uploads: string[] = [];
  await page.route(UPLOADS, (route) => {
    // Noted before the request is let through, so an upload counts even if the server then refuses
    // it.
    uploads.push(route.request().url());
    return route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#waiting_badge')).toHaveText('2');
  // Going offline and back produces the change that starts a run in the build with the setting on.
  await context.setOffline(true);
  await context.setOffline(false);
  // Past the moment a run would have set out, at start and once back online.
  await page.waitForTimeout(AUTO_SEND_SETTLE_MS + 2000);
  expect(uploads).toEqual([]);
  await expect(sign(page)).toBeHidden();
  await expect(page.locator('#waiting_badge')).toHaveText('2');
});
