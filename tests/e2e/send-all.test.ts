/*
 * Tests the "Send all" run on the saved-data screen with twelve records written straight into
 * storage instead of collected by hand. openWithKept seeds them and opens the screen, and
 * routeUploads sits between the app and the server so that a test can hold, refuse or cut off the
 * nth upload. Results are read from the marks on the rows, the badge and the summary, and in most
 * tests also from the server. Each test seeds from its own starting number, so its place names do
 * not meet those of another test on the server.
 */
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, type Route, test } from '@playwright/test';
import { writeKeptPhotos } from '../support/kept-photos';
import { serverRecords } from '../support/pages/collection-server';
import { answerDialog, DIALOG } from '../support/pages/dialogs';
import { SavedScreen } from '../support/pages/saved-screen';
import { keptRecord, seedRecords, sqlWorkerPath } from '../support/seed-records';

/**
 * Folder of the app under test, from which the SQL worker for seeding is taken. Without a run
 * directory in the environment it falls back to the local cache.
 */
const appDir = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');
const KEPT = 12;
const UPLOADS = '**/mobile/tobacco/tobacco.php?*';

test.use({ viewport: { width: 360, height: 800 } });

/** Twelve seeded records from `from`, each with its photo, and the saved-data screen open on them. */
async function openWithKept(context: BrowserContext, page: Page, from: number): Promise<SavedScreen> {
  const numbers = Array.from({ length: KEPT }, (_, i) => from + i);
  // Records and photos are in place before the screen opens, so the first list already shows all
  // twelve.
  await seedRecords(context, sqlWorkerPath(appDir), from, KEPT);
  await writeKeptPhotos(context, numbers);
  const saved = new SavedScreen(page);
  await saved.open();
  await expect(saved.sendAll).toHaveText(`Send all not delivered (${KEPT})`);
  await expect(saved.sendAll).toBeEnabled();
  return saved;
}

/** The marks of entries 1 to 12. */
async function marks(saved: SavedScreen): Promise<string[]> {
  // Entries count from 1, but the returned array counts from 0: the mark of entry 4 is at index 3.
  const texts = [];
  for (let n = 1; n <= KEPT; n++) texts.push((await saved.entryMark(n).textContent()) ?? '');
  return texts;
}

/** Uploads pass to the server one after another; `answer` may take over the nth (from 1). */
async function routeUploads(
  page: Page,
  answer: (n: number, route: Route) => Promise<boolean>,
): Promise<void> {
  // The count goes up before answer is asked, so the first upload is 1. An answer that returns
  // true must have settled the route itself. After false the request goes on to the server, and a
  // promise awaited inside answer holds it back until then.
  let n = 0;
  await page.route(UPLOADS, async (route) => {
    if (!(await answer(++n, route))) await route.continue();
  });
}

/** None of the single Send's messages or its indicator show while Send all runs. */
async function expectNoSingleSendSigns(page: Page, saved: SavedScreen): Promise<void> {
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(saved.indicator).toBeHidden();
}

test('Send all delivers every kept record once, with progress in words, marks and badge following', async ({
  context,
  page,
  request,
}) => {
  const saved = await openWithKept(context, page, 23_000);
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  // A choice made before the run, to show at the end that sending all does not move it.
  await saved.choose(2);
  // The promise runs its function at once, so releaseFourth is the real resolver by the time the
  // route can use it. The empty function only satisfies the compiler.
  let releaseFourth = () => {};
  const fourthHeld = new Promise<void>((resolve) => {
    releaseFourth = resolve;
  });
  await routeUploads(page, async (n) => {
    // Holding the fourth upload freezes the run at a known point: 3 sent, 9 waiting, and entry 4
    // still marked as not delivered.
    if (n === 4) await fourthHeld;
    return false;
  });
  await saved.sendAll.click();
  await expect(saved.sendAllWords).toHaveText('3 of 12 sent');
  // The list's top edge during the run, compared again once the summary is showing.
  const listTop = (await saved.list.boundingBox())?.y;
  await expect(page.locator('#send_all_bar')).toHaveJSProperty('value', 3);
  await expect(saved.sendAll).toBeDisabled();
  await expect(page.locator('#waiting_badge')).toHaveText('9');
  expect((await marks(saved)).slice(0, 4)).toEqual(['Delivered', 'Delivered', 'Delivered', 'Not delivered']);
  await expect(saved.sendAll).toHaveText('Send all not delivered (9)');
  await expectNoSingleSendSigns(page, saved);
  releaseFourth();

  await expect(saved.sendAllSummary).toHaveText('12 sent');
  await expect(saved.sendAllWords).toBeHidden();
  // The summary takes the place of the progress: the list stays where it was.
  expect((await saved.list.boundingBox())?.y).toBe(listTop);
  expect(await marks(saved)).toEqual(Array(KEPT).fill('Delivered'));
  await expect(page.locator('#waiting_badge')).toBeHidden();
  await expect(page.locator('#waiting_count')).toHaveText('All 12 delivered');
  await expect(saved.sendAll).toHaveText('Send all not delivered (0)');
  await expect(saved.sendAll).toBeDisabled();
  expect(await saved.entryLabels()).toHaveLength(KEPT);
  expect(await saved.selectedEntry()).toBe(2);
  await expectNoSingleSendSigns(page, saved);
  // A complete run writes nothing to the console.
  expect(logLines).toEqual([]);
  // Asks the server for each place name, since marks alone could not reveal a record delivered
  // twice.
  for (let n = 23_000; n < 23_000 + KEPT; n++)
    expect(await serverRecords(request, keptRecord(n).place_name)).toHaveLength(1);
});

test('a refusal is named on its row and the run goes on', async ({ context, page, request }) => {
  const saved = await openWithKept(context, page, 23_100);
  await routeUploads(page, async (n, route) => {
    // Uploads 3, 6, 9 and 12 are refused, which makes 8 sent and 4 not sent. A refusal does not
    // stop the run as a lost network does.
    if (n % 3 !== 0) return false;
    await route.fulfill({ status: 422, contentType: 'text/plain', body: 'refused' });
    return true;
  });
  await saved.sendAll.click();
  await expect(saved.sendAllSummary).toHaveText('8 sent, 4 not sent: refused by the server');
  const refused = 'Refused by the server (422)';
  // Index i belongs to entry i + 1, so the refusals stand at indexes 2, 5, 8 and 11.
  expect(await marks(saved)).toEqual(
    Array.from({ length: KEPT }, (_, i) => ((i + 1) % 3 === 0 ? refused : 'Delivered')),
  );
  await expect(page.locator('#waiting_badge')).toHaveText('4');
  await expect(saved.sendAll).toHaveText('Send all not delivered (4)');
  await expectNoSingleSendSigns(page, saved);
  // Numbering starts at 23_100, so 23_102 is the third record, refused, and 23_103 the fourth,
  // delivered.
  expect(await serverRecords(request, keptRecord(23_102).place_name)).toHaveLength(0);
  expect(await serverRecords(request, keptRecord(23_103).place_name)).toHaveLength(1);

  // A second run sends what the first left, the refused ones alone.
  await page.unroute(UPLOADS);
  await saved.sendAll.click();
  await expect(saved.sendAllSummary).toHaveText('4 sent');
  expect(await marks(saved)).toEqual(Array(KEPT).fill('Delivered'));
});

test('taken offline mid-run, it stops after two failures and says how many are left', async ({
  context,
  page,
  request,
}) => {
  const saved = await openWithKept(context, page, 23_200);
  await routeUploads(page, async (n, route) => {
    // The fifth upload is cut off and the context goes offline with it, so the sixth fails without
    // any handling here. After these two the run gives up: 4 sent, 2 failed and 6 never tried,
    // which the summary adds up to 8 not sent.
    if (n !== 5) return false;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
    return true;
  });
  await saved.sendAll.click();
  await expect(saved.sendAllSummary).toHaveText('4 sent, 8 not sent: no network');
  const shown = await marks(saved);
  expect(shown.slice(0, 4)).toEqual(Array(4).fill('Delivered'));
  expect(shown.slice(4, 6)).toEqual(['Not sent: no network', 'Not sent: no network']);
  expect(shown.slice(6)).toEqual(Array(6).fill('Not delivered'));
  await expect(page.locator('#waiting_badge')).toHaveText('8');
  await context.setOffline(false);
  // 23_203 is the fourth record and got through, 23_204 is the fifth, which was cut off, and
  // 23_206 is the seventh, which the run never reached.
  expect(await serverRecords(request, keptRecord(23_203).place_name)).toHaveLength(1);
  expect(await serverRecords(request, keptRecord(23_204).place_name)).toHaveLength(0);
  expect(await serverRecords(request, keptRecord(23_206).place_name)).toHaveLength(0);
});

test('Stop ends the run after the upload under way', async ({ context, page }) => {
  const saved = await openWithKept(context, page, 23_300);
  let releaseSecond = () => {};
  const secondHeld = new Promise<void>((resolve) => {
    releaseSecond = resolve;
  });
  await routeUploads(page, async (n) => {
    if (n === 2) await secondHeld;
    return false;
  });
  await saved.sendAll.click();
  await expect(saved.sendAllWords).toHaveText('1 of 12 sent');
  // Pressed while the second upload is held. That upload still finishes and counts, hence 2 sent
  // and 10 left.
  await saved.sendAllStop.click();
  releaseSecond();
  await expect(saved.sendAllSummary).toHaveText('2 sent, 10 not sent: stopped');
  await expect(page.locator('#waiting_badge')).toHaveText('10');
});

/** Holds the first upload until the returned release; `arrived` resolves once it is held. */
async function holdFirstUpload(page: Page, seen: string[] = []) {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  await routeUploads(page, async (n, route) => {
    // The place name is noted before the hold, so seen includes the held upload too. A caller that
    // passes its own array can watch it grow during the run.
    seen.push(new URL(route.request().url()).searchParams.get('place_name') ?? '');
    if (n === 1) {
      arrive();
      await held;
    }
    return false;
  });
  return { release, arrived };
}

test('a record edited while the run goes on is sent as it is after the edit', async ({
  context,
  page,
  request,
}) => {
  const saved = await openWithKept(context, page, 23_400);
  const first = await holdFirstUpload(page);
  await saved.sendAll.click();
  // Waits until the run is really under way; an edit made earlier would prove nothing about
  // records changed during it.
  await first.arrived;
  // Entry 3 is record 23_402. It is still waiting its turn behind the held first upload.
  await saved.choose(3);
  await saved.edit();
  await saved.editControl('crop_height').fill('77');
  await saved.saveEdits();
  await saved.openFromMenu();
  first.release();
  await expect(saved.sendAllSummary).toHaveText('12 sent');
  // The server must hold the edited height, so the run cannot be sending a copy read when it
  // began.
  const [edited] = await serverRecords(request, keptRecord(23_402).place_name);
  expect(edited?.crop_height).toBe('77');
  await expect(saved.entryMark(3)).toHaveText('Delivered');
});

test('the single Send of a record the run is sending waits until that upload is over', async ({
  context,
  page,
  request,
}) => {
  const saved = await openWithKept(context, page, 23_500);
  const places: string[] = [];
  const first = await holdFirstUpload(page, places);
  await saved.sendAll.click();
  await first.arrived;
  await saved.choose(1);
  await saved.send();
  await answerDialog(page, DIALOG.savedSending);
  // Time for a second upload of the record to start, were it let go at once.
  await page.waitForTimeout(500);
  // Still a single upload after the wait: the one the run started.
  expect(places).toEqual([keptRecord(23_500).place_name]);
  first.release();
  await answerDialog(page, DIALOG.uploaded);
  await expect(saved.sendAllSummary).toHaveText('12 sent');
  // The record goes up twice, once by the run and once by the single Send, yet the server ends
  // with one record for that place.
  expect(places.filter((place) => place === keptRecord(23_500).place_name)).toHaveLength(2);
  expect(await serverRecords(request, keptRecord(23_500).place_name)).toHaveLength(1);
});
