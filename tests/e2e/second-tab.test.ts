/*
 * Checks what two tabs of one browser context do when both want the kept records. The first tab
 * holds them, the second shows a notice, and closing the first lets the second take over without a
 * reload. The second test also has an upload running in the second tab at the moment of the
 * change, to show that the two do not disturb each other.
 */
import { expect, test } from '@playwright/test';
import { CollectionScreen } from '../support/pages/collection-screen';
import { answerDialog, DIALOG } from '../support/pages/dialogs';
import { MenuScreen } from '../support/pages/menu-screen';
import { SavedScreen } from '../support/pages/saved-screen';
import { collectValidated, keepRecord } from '../support/records';

const UPLOAD = '**/mobile/tobacco/tobacco.php?*';

test('a second tab says that the first holds the kept records, until that one is closed', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#go')).toBeVisible();
  // A page of the same context shares storage with the first, which a separate context would not.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('#database_held')).toBeVisible();
  // The notice belongs to the waiting tab and not to the holder.
  await expect(page.locator('#database_held')).toBeHidden();
  await page.close();
  await expect(second.locator('#database_held')).toBeHidden();
});

test('once the first tab closes, the second lists the records kept there and counts them, its upload going on', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await new MenuScreen(page).openFromWelcome();
  await keepRecord(page, 'FIRST TAB PLOT');
  await keepRecord(page, 'FIRST TAB PLOT TOO');
  await expect(page.locator('#waiting_badge')).toHaveText('2');

  const second = await context.newPage();
  await new CollectionScreen(second).open();
  await expect(second.locator('#database_held')).toBeVisible();
  await collectValidated(second, 'SECOND TAB PLOT');
  // Held unanswered, so the upload is still under way when the records become readable.
  await second.route(UPLOAD, () => {});
  await second.locator('#send').click();
  await answerDialog(second, DIALOG.sending);
  await expect(second.locator('#sending')).toBeVisible();

  // Closing the holder is what sets the records free. The badge then goes to 2, because SECOND TAB
  // PLOT is being sent directly and does not count as kept.
  await page.close();
  await expect(second.locator('#database_held')).toBeHidden();
  await expect(second.locator('#waiting_badge')).toHaveText('2');
  await expect(second.locator('#sending')).toBeVisible();
  await second.goBack();
  const saved = new SavedScreen(second);
  await saved.openFromMenu();
  expect(await saved.entryLabels()).toEqual(['point1', 'point2']);
  await expect(second.locator('#waiting_count')).toHaveText('2 of 2 not delivered');
});
