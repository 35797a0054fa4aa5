/*
 * Checks that the screen holds still under the user's finger and eye: late warnings, signs and
 * notes must not move a control away from a press, and the action bar must not cover the header.
 * Two tests prove a press by its effect, one reads the browser's own layout-shift entries, and one
 * asks which element lies on top at a point. Tests of the saved screen seed their record before
 * they open it.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { fillRequiredEntries, PLOT_POSITION, takePhoto, validateForm } from '../support/pages/capture';
import { CollectionScreen } from '../support/pages/collection-screen';
import { answerDialog, DIALOG } from '../support/pages/dialogs';
import { SavedScreen } from '../support/pages/saved-screen';
import { seedRecords, sqlWorkerPath } from '../support/seed-records';

const appDir = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');
/**
 * The comma in place of a decimal point is what brings up the field's warning.
 */
const NOT_A_NUMBER = '65,5';

test.use({ viewport: { width: 360, height: 800 } });

// The press comes right after the typing, well within a thumb's 300 ms: the field loses the focus as the press
// begins, so its warning comes in before the press ends, where the press must still land.
test.describe('a tap at once after leaving a field whose warning comes lands on its control', () => {
  test('"Pick point" on the collection screen', async ({ context, page }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(PLOT_POSITION);
    const screen = new CollectionScreen(page);
    await screen.open();
    await screen.control('crop_coverage_area').fill(NOT_A_NUMBER);
    // Filling leaves the focus in the field, so this click is what takes it away and sets off the
    // check of the entry.
    await screen.control('location1').click();
    // The dialog comes only if the press reached the button; the warning checked next shows that
    // the field did complain in the same test.
    await answerDialog(page, DIALOG.positionFound);
    await expect(page.locator('#crop_coverage_area_warning')).toBeVisible();
  });

  test('"Save" in the edit form', async ({ context, page }) => {
    await seedRecords(context, sqlWorkerPath(appDir), 0, 1);
    const saved = new SavedScreen(page);
    await saved.open();
    await saved.choose(1);
    await saved.edit();
    await saved.editControl('crop_coverage_area').fill(NOT_A_NUMBER);
    await saved.saveEdits();
    // Arriving at the menu is the proof that the press on "Save" landed.
    await expect(page.locator('#page3')).toBeVisible();
  });
});

/** Collects every layout shift not caused by a tap or a key, as the layout-shift score counts them. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so this function must
  // be called before the page is opened.
  await page.addInitScript(() => {
    const shifts: string[] = [];
    Object.assign(window, { unexpectedShifts: shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node }[];
      })[]) {
        if (entry.hadRecentInput) continue;
        // Names what moved, to make a failure readable: a shift of 0.02 by a div with id "note"
        // and class "sign" is kept as "0.02 DIV#note.sign". Nodes that are not elements give their
        // node name, such as "#text".
        const moved = entry.sources.map(({ node }) =>
          node instanceof Element ? `${node.tagName}#${node.id}.${node.className}` : String(node?.nodeName),
        );
        shifts.push(`${entry.value} ${moved.join(' ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { unexpectedShifts: string[] }).unexpectedShifts);
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the first visit moves nothing as the offline-ready sign comes and goes', async ({ page }) => {
    const shifts = await watchLayoutShifts(page);
    // Installed before loading, so that the timer which takes the sign away runs on the fake clock
    // and the 10 seconds below pass at once.
    await page.clock.install();
    await page.goto('/');
    const ready = page.locator('#offline_ready');
    await expect(ready).toBeVisible();
    // Measured while the sign shows and compared after it has gone, so a button pushed by the sign
    // would differ.
    const go = await page.locator('#go').boundingBox();
    await page.clock.runFor(10_000);
    await expect(ready).toBeHidden();
    expect(await page.locator('#go').boundingBox()).toEqual(go);
    expect(await shifts()).toEqual([]);
  });
});

test('the action bar of the saved screen passes under the header, never over it', async ({
  context,
  page,
}) => {
  await seedRecords(context, sqlWorkerPath(appDir), 0, 1);
  const saved = new SavedScreen(page);
  await saved.open();
  await saved.choose(1);
  await saved.edit();
  // The long edit form scrolls the bar, at its place under the list, up to where the header lies.
  const headerOnTop = await page.locator('.frame-header').evaluate((header) => {
    const bar = document.querySelector('.saved-actions') as Element;
    // Brings the top of the bar to 1 px below the top of the viewport: with the page unscrolled
    // and the bar at 700, it scrolls to 699.
    window.scrollTo(0, window.scrollY + bar.getBoundingClientRect().top - 1);
    const { left, top, width, height } = header.getBoundingClientRect();
    // The topmost element at the header's centre must be the header or something inside it;
    // contains is true for the element itself as well.
    return header.contains(document.elementFromPoint(left + width / 2, top + height / 2));
  });
  expect(headerOnTop).toBe(true);
});

test('offline, a line beside Send points to Send Later, and Send still runs its course', async ({
  context,
  page,
}) => {
  const screen = new CollectionScreen(page);
  await screen.open();
  const note = page.locator('#send_offline_note');
  await expect(note).toBeHidden();
  await fillRequiredEntries(screen);
  await takePhoto(page);
  await validateForm(page);
  await context.setOffline(true);
  await expect(note).toHaveText('No network: Send Later keeps this record on the phone to send later');
  await screen.sendNow('failed');
  // The failed sending must leave the button usable for another try.
  await expect(page.locator('#send')).toBeEnabled();
  await context.setOffline(false);
  await expect(note).toBeHidden();
});
