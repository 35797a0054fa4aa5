import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { type APIRequestContext, chromium, expect, type Page, test } from '@playwright/test';
import { startChildServer } from '../../server/test/child-server';
import { CollectionScreen } from '../support/pages/collection-screen';
import { ACCESS_TOKEN } from '../support/pages/collection-server';
import { answerDialog, DIALOG } from '../support/pages/dialogs';
import { SavedScreen } from '../support/pages/saved-screen';
import { collectValidated, sendLater } from '../support/records';
import { readReferenceData } from '../support/reference-data';

// The service worker is what is under test here.
test.use({ serviceWorkers: 'allow' });

const APP_DIR = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');

/** Waits until the service worker has precached the app and serves this page. */
async function untilServedOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('#go').click();
  await expect(page.locator('#page3')).toBeVisible();
}

/** A district, mandal and village of the shipped reference files, to check the lists against. */
function shippedVillage(): { district: string; mandal: string; village: string } {
  const reference = readReferenceData();
  for (const { district, mandal } of reference.mandalPairs()) {
    const [village] = reference.villagesOf(district, mandal);
    if (district === 'KRISHNA' && village) return { district, mandal, village };
  }
  throw new Error('the reference files have no village in KRISHNA');
}

/** From the menu: the place lists hold the shipped villages, then a record with a free-text place is validated. */
async function collectOffline(page: Page, place: string, withPosition: boolean): Promise<CollectionScreen> {
  const collection = new CollectionScreen(page);
  const known = shippedVillage();
  await page.locator('#menu_collect').click();
  await collection.chooseDistrict(known.district);
  await collection.chooseMandal(known.mandal);
  expect((await collection.entries('place_name')).map((entry) => entry.label)).toContain(known.village);
  return collectValidated(page, place, { observations: { crop_variety: 'Naatu' }, position: withPosition });
}

async function keepRecord(page: Page, place: string): Promise<void> {
  await collectOffline(page, place, true);
  await sendLater(page);
}

/** Views each kept record in turn: its free-text place is among its values and its photo shows. */
async function expectKeptRecords(page: Page, places: string[]): Promise<void> {
  const saved = new SavedScreen(page);
  await saved.openFromMenu();
  await expect.poll(() => saved.entryLabels()).toEqual(places.map((_, n) => `point${n + 1}`));
  for (const [n, place] of places.entries()) {
    await saved.choose(n + 1);
    const before = await saved.thumbnail.getAttribute('src');
    await saved.view();
    await expect(saved.detail).toContainText(place);
    // A photo that is gone leaves the thumbnail empty; a stale one keeps the earlier picture.
    await expect
      .poll(() =>
        saved.thumbnail.evaluate((img, old) => {
          const image = img as HTMLImageElement;
          return image.getAttribute('src') !== old && image.complete && image.naturalWidth > 0;
        }, before),
      )
      .toBe(true);
  }
}

async function serverPlaces(request: APIRequestContext): Promise<unknown[]> {
  const response = await request.get('/records.geojson', {
    headers: { authorization: `Bearer ${ACCESS_TOKEN}` },
  });
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { features: { properties: { place_name: unknown } }[] };
  return body.features.map((feature) => feature.properties.place_name);
}

test('after one visit the app starts, collects and keeps records with no network, and sends them later', async ({
  page,
  context,
  request,
}) => {
  const places = [`OFFLINE_PLOT_A_${Date.now()}`, `OFFLINE_PLOT_B_${Date.now()}`];
  const readOut = () =>
    page.evaluate(
      (token) =>
        fetch('records.geojson', { headers: { authorization: `Bearer ${token}` } }).then(
          (response) => response.status,
          () => 'failed',
        ),
      ACCESS_TOKEN,
    );
  await page.goto('/');
  await untilServedOffline(page);
  expect(await readOut()).toBe(200);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#page')).toContainText('Welcome to Field Collection...');
  await expect(page.locator('#loadapp_gif')).toBeHidden();
  await openMenu(page);
  await keepRecord(page, places[0] as string);

  // "Send" with no network fails at once and keeps the record on the screen, so it can be kept instead.
  const collection = await collectOffline(page, places[1] as string, false);
  await collection.sendNow('failed');
  await expect(page.locator('#sending')).toBeHidden();
  expect(await collection.value('village1')).toBe(places[1]);
  await sendLater(page);

  await page.reload();
  await openMenu(page);
  await expectKeptRecords(page, places);
  // The office read-out, fetched online before, is never answered from a cache.
  expect(await readOut()).toBe('failed');

  await context.setOffline(false);
  const saved = new SavedScreen(page);
  await saved.choose(1);
  await saved.sendChosen();
  expect(await serverPlaces(request)).toContain(places[0]);

  // Nor is a page that is not part of the app opened from the cache in place of the app.
  await context.setOffline(true);
  await expect(page.goto('/records')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('a phone out of space keeps the record on the screen, and it is kept once there is room', async ({
  page,
  baseURL,
}) => {
  const place = `FULL_PHONE_PLOT_${Date.now()}`;
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  await page.goto('/');
  await openMenu(page);
  const collection = await collectOffline(page, place, false);

  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(baseURL ?? '').origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  log.length = 0;
  await page.locator('#SendLater').click();
  await answerDialog(page, DIALOG.saving);
  await expect
    .poll(() => log.filter((line) => line.startsWith('Error processing SQL: ')))
    .toEqual([expect.stringMatching(/^Error processing SQL: \d+$/)]);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  expect(await collection.value('village1')).toBe(place);
  await expect(page.locator('#smallImage')).toBeVisible();

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await sendLater(page);
  await expectKeptRecords(page, [place]);
});

test('the manifest and service worker make the app installable, and every file of the build is precached', async ({
  request,
}, testInfo) => {
  // Installing is not offered in a private window, which every ordinary test context is.
  const profile = await mkdtemp(join(tmpdir(), 'krovel-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    baseURL: testInfo.project.use.baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function () {
        document.documentElement.dataset.askedToPersist = 'yes';
        return persist.call(this);
      };
    });
    await page.goto('/');
    await untilServedOffline(page);

    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    await expect(page.locator('html')).toHaveAttribute('data-asked-to-persist', 'yes');

    const manifest = await (await request.get('manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'KROVEL',
      short_name: 'KROVEL',
      start_url: 'index.html',
      display: 'standalone',
      theme_color: await page.locator('meta[name="theme-color"]').getAttribute('content'),
    });
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      expect(icon.type).toBe('image/png');
      expect(pngSize(await (await request.get(icon.src)).body())).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose).sort()).toEqual([
      'any',
      'any',
      'maskable',
    ]);

    const cached = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const entry of await (await caches.open(name)).keys()) urls.push(new URL(entry.url).pathname);
        }
        return urls.map((path) => path.slice(1)).sort();
      });
    // The compressed copies are the same files on the wire, never cached a second time.
    const built = (await filesUnder(APP_DIR)).filter((file) => file !== 'sw.js' && !/\.(br|gz)$/.test(file));
    expect(built.some((file) => file.endsWith('.wasm'))).toBe(true);
    expect(built).toEqual(expect.arrayContaining(['json/mandals', 'json/dmv', 'index.html']));
    // The reference files join their cache once the page has read them.
    await expect.poll(cached).toEqual(built.sort());
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('the server lets the service worker and the manifest be found anew on every start', async ({
  request,
}) => {
  const worker = await request.get('sw.js');
  expect(worker.headers()['content-type']).toMatch(/^(text|application)\/javascript/);
  expect(worker.headers()['cache-control']).toBe('no-cache');
  const manifest = await request.get('manifest.webmanifest');
  expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  expect(manifest.headers()['cache-control']).toBe('no-cache');
});

test('a new version deployed while records are kept runs from the next start and keeps every record and photo', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const root = await mkdtemp(join(tmpdir(), 'krovel-deploy-'));
  const live = join(root, 'live');
  // A collection server of its own, so that deploying to its app folder disturbs no other test.
  const server = await startChildServer({ appDir: live, dataDir: join(root, 'data') });
  try {
    await cp(APP_DIR, live, { recursive: true });
    // The same sources built for this server make a new version: other bundles, another precache list.
    // The build has a folder of its own, so another build of the project running meanwhile is no conflict.
    const nextVersion = join(root, 'next');
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', nextVersion, '--emptyOutDir'],
      { env: { ...process.env, KROVEL_UPLOAD_ENDPOINT: server.origin } },
    );
    const nextScript = mainScript(await readFile(join(nextVersion, 'index.html'), 'utf8'));
    const runningScript = () =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

    await page.goto(`${server.origin}/`);
    await untilServedOffline(page);
    await openMenu(page);
    const places = [`UPDATE_PLOT_A_${Date.now()}`, `UPDATE_PLOT_B_${Date.now()}`];
    for (const place of places) await keepRecord(page, place);

    await rm(live, { recursive: true });
    await cp(nextVersion, live, { recursive: true });
    await page.reload();
    await page.evaluate(() => {
      document.documentElement.dataset.sameRun = 'yes';
    });
    // The update downloads in the background and takes over the cache, but the page on show is not reloaded
    // under the user: it runs on with the version it started with.
    await expect
      .poll(() =>
        page.evaluate(async (script) => {
          const registration = await navigator.serviceWorker.getRegistration();
          const settled =
            registration?.active?.state === 'activated' && !registration.installing && !registration.waiting;
          return settled && (await caches.match(script)) !== undefined;
        }, nextScript),
      )
      .toBe(true);
    await expect(page.locator('html')).toHaveAttribute('data-same-run', 'yes');
    expect(await runningScript()).not.toContain(nextScript);

    await page.reload();
    expect(await runningScript()).toContain(nextScript);
    await openMenu(page);
    await expectKeptRecords(page, places);

    // The new version is complete in the cache: it starts with no network too.
    await page.context().setOffline(true);
    await page.reload();
    await openMenu(page);
    await expectKeptRecords(page, places);
    expect(await runningScript()).toContain(nextScript);
  } finally {
    await server.stop();
    await rm(root, { recursive: true, force: true });
  }
});

function mainScript(html: string): string {
  const src = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the build has no main script');
  return src;
}

/** Width×height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}
