/*
 * Checks the small signs that tell the user about the state of the network, the position and the
 * offline cache. Each test brings about the condition through the browser context or the page,
 * sees the sign appear or stay away, then ends the condition and sees it gone.
 */
import { expect, test } from '@playwright/test';
import { PLOT_POSITION, pickPoint } from '../support/pages/capture';
import { CollectionScreen } from '../support/pages/collection-screen';

test('the header says so while the browser is offline, and the app name alone otherwise', async ({
  context,
  page,
}) => {
  await page.goto('/');
  const sign = page.locator('#offline_sign');
  await expect(sign).toBeHidden();
  await context.setOffline(true);
  await expect(sign).toHaveText('Offline');
  await context.setOffline(false);
  await expect(sign).toBeHidden();
  await expect(page.locator('.frame-header')).toHaveText('KROVEL');
});

test('a position coarser than 30 m is named beside the position box, which stays as it was', async ({
  page,
}) => {
  const screen = new CollectionScreen(page);
  await screen.open();
  const note = page.locator('#accuracy_note');
  // 30 is the boundary and brings no note yet; 850 lies above it and does.
  await pickPoint(page, { ...PLOT_POSITION, accuracy: 30 });
  await expect(note).toBeHidden();
  await pickPoint(page, { ...PLOT_POSITION, accuracy: 850 });
  await expect(note).toContainText('850 m');
  await expect(page.locator('#geolocation')).toHaveText(/Accuracy:850m$/);
  await page.locator('#location2').click();
  await expect(note).toBeHidden();
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the visit that fills the offline cache says so, once', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#offline_ready')).toBeVisible();
    // The reload stays in the same browser context, so what the first visit cached is still there.
    await page.reload();
    await expect(page.locator('#offline_sign')).toBeHidden();
    await expect(page.locator('#offline_ready')).toBeHidden();
  });
});
