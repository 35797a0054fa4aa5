/*
 * Checks the warning shown beside a number field whose text would not be kept as a number, on the
 * collection form and on the edit form. The first test drives the page's clock by hand to tell a
 * pause in typing from typing itself; both use leaving the field as the other trigger.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { fillRequiredEntries, takePhoto, validateForm } from '../support/pages/capture';
import { CollectionScreen } from '../support/pages/collection-screen';
import { SavedScreen } from '../support/pages/saved-screen';
import { seedRecords, sqlWorkerPath } from '../support/seed-records';

const appDir = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');
const WARNING =
  'Not a number, so this field would be kept empty. Write it with digits and a point, like 65.5';

test('text the number rule would drop is named in words once the user pauses or leaves, and stays locked', async ({
  page,
}) => {
  // The clock is replaced before the page opens, so the page's timers run only as the test
  // advances them.
  await page.clock.install();
  const screen = new CollectionScreen(page);
  await screen.open();
  const area = page.locator('#crop_coverage_area');
  const warning = page.locator('#crop_coverage_area_warning');

  await area.pressSequentially('1.');
  await expect(warning).toBeHidden();
  await page.clock.runFor(1000);
  await expect(warning).toHaveText(WARNING);
  // One more key makes the text 1.5, a number, and the warning goes without another pause.
  await area.press('5');
  await expect(warning).toBeHidden();

  // An empty field is no mistake: leaving it gives no warning.
  await area.fill('');
  await area.blur();
  await expect(warning).toBeHidden();
  await area.fill('65,5');
  await area.blur();
  await expect(warning).toHaveText(WARNING);
  await expect(area).toHaveAttribute('aria-invalid', 'true');

  // With everything else filled in and a photo taken, the unreadable number is still named after
  // validation.
  await fillRequiredEntries(screen);
  await takePhoto(page);
  await validateForm(page);
  await expect(warning).toBeVisible();
});

test('the edit form names dropped text as well', async ({ context, page }) => {
  await seedRecords(context, sqlWorkerPath(appDir), 0, 1);
  const saved = new SavedScreen(page);
  await saved.open();
  await saved.choose(1);
  await saved.edit();
  const height = saved.editControl('crop_height');
  await height.fill('65,5');
  await height.blur();
  await expect(page.locator('#crop_height_1_warning')).toHaveText(WARNING);
});
