/*
 * Checks the delivery mark of each entry on the saved list against records seeded straight into
 * the browser context. Each test seeds rows, opens the list, sends one entry and then disturbs the
 * list by a reload, an edit, a deletion or a newly kept record, reading marks and counts again
 * after each step. Seeded records count from 0 and entries from 1, so the record given a photo is
 * always sent as the entry one higher.
 */
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { writeKeptPhotos } from '../support/kept-photos';
import { SavedScreen } from '../support/pages/saved-screen';
import { keepRecord } from '../support/records';
import { seedRecords, sqlWorkerPath } from '../support/seed-records';

const appDir = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');

/** Seeded records from 0, the photo of record `withPhoto` written where its row says, so it can be sent. */
async function keep(context: BrowserContext, from: number, count: number, withPhoto: number): Promise<void> {
  await seedRecords(context, sqlWorkerPath(appDir), from, count);
  await writeKeptPhotos(context, [withPhoto]);
}

/**
 * The text is found from the element with the entry's id, up to its parent and down to the mark or
 * detail beside it, with n counted from 1.
 */
function entryText(page: Page, n: number, part: 'mark' | 'detail') {
  return page.locator(`#rid${n}`).locator('..').locator(`.entry-${part}`);
}

/**
 * Reads each mark once and does not wait for it to change, so callers first await an expectation
 * on the list, or they could compare a state not yet updated.
 */
async function marks(page: Page, count: number): Promise<string[]> {
  const texts = [];
  for (let n = 1; n <= count; n++) texts.push((await entryText(page, n, 'mark').textContent()) ?? '');
  return texts;
}

async function sendChosen(saved: SavedScreen, n: number): Promise<void> {
  await saved.choose(n);
  await saved.sendChosen();
}

test('a record sent from the saved list alone is marked delivered, across a reload, until it is edited', async ({
  context,
  page,
}) => {
  // Only record 1 gets its photo file, and it is listed as entry 2, the one sent below.
  await keep(context, 0, 3, 1);
  const saved = new SavedScreen(page);
  await saved.open();
  for (const n of [1, 2, 3])
    await expect(entryText(page, n, 'detail')).toHaveText(
      `KRISHNA, GUDIVADA, SEEDED PLOT ${n - 1} · 1 Jan 2026, 00:00:0${n - 1} · photo`,
    );
  expect(await marks(page, 3)).toEqual(['Not delivered', 'Not delivered', 'Not delivered']);
  await expect(page.locator('#waiting_count')).toHaveText('3 of 3 not delivered');

  await saved.choose(2);
  await expect(page.locator('#undelivered_warning')).toBeVisible();
  await sendChosen(saved, 2);
  await expect(entryText(page, 2, 'mark')).toHaveText('Delivered');
  expect(await marks(page, 3)).toEqual(['Not delivered', 'Delivered', 'Not delivered']);
  expect(await saved.selectedEntry()).toBe(2);
  // The warning goes without the entry being chosen again: delivery alone clears it while the
  // selection stays.
  await expect(page.locator('#undelivered_warning')).toBeHidden();

  await page.reload();
  await page.locator('#go').click();
  // Three records are kept and one is delivered, so 2 wait; saving the edit below brings this back
  // to 3.
  await expect(page.locator('#waiting_badge')).toHaveText('2');
  await saved.openFromMenu();
  await expect(entryText(page, 2, 'mark')).toHaveText('Delivered');
  expect(await marks(page, 3)).toEqual(['Not delivered', 'Delivered', 'Not delivered']);

  await saved.choose(2);
  await saved.edit();
  await saved.saveEdits();
  await expect(page.locator('#waiting_badge')).toHaveText('3');
  await saved.openFromMenu();
  await expect(entryText(page, 3, 'mark')).toHaveText('Not delivered');
  expect(await marks(page, 3)).toEqual(['Not delivered', 'Not delivered', 'Not delivered']);
});

test('a mark never passes to a new record that takes the row of a deleted one', async ({ context, page }) => {
  await keep(context, 0, 2, 1);
  const saved = new SavedScreen(page);
  await saved.open();
  await sendChosen(saved, 2);
  await expect(entryText(page, 2, 'mark')).toHaveText('Delivered');
  await saved.deleteChosen();
  await expect(page.locator('#waiting_count')).toHaveText('1 of 1 not delivered');
  await page.close();

  // The same record kept again: same values, same stamp, and the row id the deleted one had.
  await keep(context, 1, 1, 1);
  // A page of the same context shares its stored records but none of the closed page's memory, so
  // a mark shown here could only come from storage.
  const again = new SavedScreen(await context.newPage());
  await again.open();
  await expect(entryText(again.page, 2, 'mark')).toHaveText('Not delivered');
  await expect(again.page.locator('#waiting_count')).toHaveText('2 of 2 not delivered');
});

test('after a deletion, a record kept with Send Later leaves each entry with its own details and mark', async ({
  context,
  page,
}) => {
  await keep(context, 0, 3, 2);
  const saved = new SavedScreen(page);
  await saved.open();
  await sendChosen(saved, 3);
  // Every record's details are in before the deletion, so the rebuilds have some to keep or drop.
  await expect(page.locator('#waiting_count')).toHaveText('2 of 3 not delivered');
  // Deleting entry 1 moves the others up: the delivered record goes from entry 3 to entry 2, and
  // the record kept later becomes entry 3.
  await saved.choose(1);
  await saved.deleteChosen();
  await expect(page.locator('#waiting_count')).toHaveText('1 of 2 not delivered');
  await page.goBack();

  await keepRecord(page, 'KEPT LATER');
  await saved.openFromMenu();
  await expect(page.locator('#waiting_count')).toHaveText('2 of 3 not delivered');
  for (const [n, place] of ['SEEDED PLOT 1', 'SEEDED PLOT 2', 'KEPT LATER'].entries())
    await expect(entryText(page, n + 1, 'detail')).toContainText(place);
  expect(await marks(page, 3)).toEqual(['Not delivered', 'Delivered', 'Not delivered']);
});
