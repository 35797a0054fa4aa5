/*
 * Checks how the photo of a saved record is shown: the view brings it into sight, and a tap opens
 * it at full size until Back or another tap closes it. Before each test twelve records are seeded
 * and one more is kept through the screens, which puts the one with the photo under test last, at
 * entry 13. Positions are compared as boxes within a phone-sized window.
 */
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { MenuScreen } from '../support/pages/menu-screen';
import { SavedScreen } from '../support/pages/saved-screen';
import { keepRecord } from '../support/records';
import { seedRecords, sqlWorkerPath } from '../support/seed-records';

const appDir = join(process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e', 'app');
// Enough records before it that the view opens well below the first screenful.
const SEEDED = 12;
const PHOTO_ENTRY = SEEDED + 1;

test.use({ viewport: { width: 360, height: 800 } });

type Box = { y: number; height: number };

function overlap(a: Box, b: Box): boolean {
  // Edges that merely touch do not count: with a header from 0 to 56 and a photo starting at 56,
  // the test 56 < 56 is false.
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether the whole of the element lies in sight: on the screen, and under neither the header nor the actions. */
async function inSight(page: Page, element: Locator): Promise<boolean> {
  const [box, header, actions] = await Promise.all([
    element.boundingBox(),
    page.locator('.frame-header').boundingBox(),
    page.locator('#page5 .saved-actions').boundingBox(),
  ]);
  const height = page.viewportSize()?.height ?? 0;
  // boundingBox gives null for an element that is not visible, and that counts as out of sight.
  if (!box || !header || !actions) return false;
  return box.y >= 0 && box.y + box.height <= height && !overlap(box, header) && !overlap(box, actions);
}

async function loaded(image: Locator): Promise<boolean> {
  // A broken image is complete too, but its natural width is 0.
  return image.evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0);
}

test.beforeEach(async ({ context, page }) => {
  await seedRecords(context, sqlWorkerPath(appDir), 0, SEEDED);
  await page.goto('/');
  await new MenuScreen(page).openFromWelcome();
  await keepRecord(page, 'PHOTO PLOT');
});

test('View brings the photo into sight first, the values below it', async ({ page }) => {
  const saved = new SavedScreen(page);
  await saved.openFromMenu();
  await saved.choose(PHOTO_ENTRY);
  await saved.view();
  await expect.poll(async () => (await saved.viewLines())[3]).toBe('place name=PHOTO PLOT');
  // Loading is awaited first, as an image without its data may have another height and position.
  await expect.poll(() => loaded(saved.thumbnail)).toBe(true);
  await expect.poll(() => inSight(page, saved.thumbnail)).toBe(true);
  await expect.poll(() => inSight(page, saved.detail.locator(':scope > *').first())).toBe(true);
});

test('a tap on the photo opens it at full size; Back or a tap closes it onto the view, on the same screen', async ({
  page,
}) => {
  const saved = new SavedScreen(page);
  const full = page.locator('#full_photo');
  await saved.openFromMenu();
  await saved.choose(PHOTO_ENTRY);
  await saved.view();
  await expect.poll(() => loaded(saved.thumbnail)).toBe(true);
  const lines = await saved.viewLines();

  // Both ways run on the same view, so the second pass also proves that the first left the photo
  // able to open again.
  for (const close of ['back', 'tap'] as const) {
    await saved.thumbnail.click();
    await expect(full).toBeVisible();
    const picture = full.locator('img');
    await expect(picture).toHaveAttribute('src', (await saved.thumbnail.getAttribute('src')) ?? '');
    await expect.poll(() => loaded(picture)).toBe(true);
    // The picture takes the whole width of the viewport set above.
    expect((await picture.boundingBox())?.width).toBe(360);

    if (close === 'back') await page.goBack();
    else await full.click();
    await expect(full).toBeHidden();
    await expect(saved.screen).toBeVisible();
    expect(await saved.viewLines()).toEqual(lines);
    await expect(saved.thumbnail).toBeVisible();
  }

  // Closed, the photo gives the back button back to the screen.
  await page.goBack();
  await expect(page.locator('#page3')).toBeVisible();
});
