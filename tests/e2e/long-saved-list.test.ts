/*
 * Checks numbering and selection on a list of 250 seeded records, before and after one is deleted
 * from the middle. Labels are compared as a whole, while single entries are opened to prove that a
 * number still leads to the right record.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { SavedScreen } from '../support/pages/saved-screen';
import { seedRecords, sqlWorkerPath } from '../support/seed-records';

// More records than one chunk of the list holds, so entries cross chunk boundaries; seeded record n (from 0)
// is listed as point<n + 1>.
const KEPT = 250;
const appDir = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');

async function viewedPlace(saved: SavedScreen, n: number): Promise<string | undefined> {
  await saved.choose(n);
  await saved.view();
  // The lines are polled until all 25 are there; the place name is the fourth.
  await expect.poll(async () => (await saved.viewLines()).length).toBe(25);
  return (await saved.viewLines())[3];
}

test('a long list numbers every kept record in order, and each action takes the row chosen', async ({
  context,
  page,
}) => {
  await seedRecords(context, sqlWorkerPath(appDir), 0, KEPT);
  const saved = new SavedScreen(page);
  await saved.open();
  await expect(saved.entry(KEPT)).toBeAttached();
  const numbers = Array.from({ length: KEPT }, (_, index) => index + 1);
  expect(await saved.entryLabels()).toEqual(numbers.map((n) => `point${n}`));
  expect(await saved.selectedEntry()).toBeUndefined();

  for (const n of [1, 100, 101, 250])
    expect(await viewedPlace(saved, n)).toBe(`place name=SEEDED PLOT ${n - 1}`);

  await saved.choose(101);
  await saved.deleteChosen();
  // Numbers close up after a deletion, so the labels end at point249 with no gap at 101.
  await expect.poll(() => saved.entryLabels()).toEqual(numbers.slice(0, -1).map((n) => `point${n}`));
  expect(await saved.selectedEntry()).toBe(KEPT - 1);
  expect(await viewedPlace(saved, 100)).toBe('place name=SEEDED PLOT 99');
  // Entry 101 held plot 100, now deleted, so plot 101 has moved into its place, while entry 100
  // before it is unchanged.
  expect(await viewedPlace(saved, 101)).toBe('place name=SEEDED PLOT 101');
  expect(await viewedPlace(saved, KEPT - 1)).toBe(`place name=SEEDED PLOT ${KEPT - 1}`);
});
