/*
 * Proves that kept records outlive the page that made them: two are kept, then read back after a
 * reload and again after the browser is closed and started on the same profile folder. Each
 * reading goes from the welcome screen through the menu to the saved list, so it takes the path a
 * user would.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { MenuScreen } from '../support/pages/menu-screen';
import { SavedScreen } from '../support/pages/saved-screen';
import { WelcomeScreen } from '../support/pages/welcome-screen';
import { keepRecord } from '../support/records';

/** From the start to the saved-data screen: the list holds these records, in order, each read through View. */
async function expectKeptPlaces(page: Page, places: string[]): Promise<void> {
  await new WelcomeScreen(page).open();
  await new MenuScreen(page).openFromWelcome();
  const saved = new SavedScreen(page);
  await saved.openFromMenu();
  expect(await saved.entryLabels()).toEqual(places.map((_, index) => `point${index + 1}`));
  for (const [index, place] of places.entries()) {
    await saved.choose(index + 1);
    await saved.view();
    // Polled because the view may not yet show the chosen entry just after the press.
    await expect
      .poll(async () => (await saved.viewLines()).find((line) => line.startsWith('place name=')))
      .toBe(`place name=${place}`);
  }
}

test('kept records survive a reload and a restart of the browser', async ({ baseURL }) => {
  // A folder of its own is needed, since the storage of the default test context is thrown away
  // with it.
  const profile = await mkdtemp(join(tmpdir(), 'krovel-profile-'));
  const launch = (): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      baseURL,
      serviceWorkers: 'block',
    });
  try {
    let context = await launch();
    // A persistent context normally opens with a page, and that one is reused.
    let page = context.pages()[0] ?? (await context.newPage());
    await new WelcomeScreen(page).open();
    await new MenuScreen(page).openFromWelcome();
    await keepRecord(page, 'NORTH PLOT');
    await keepRecord(page, 'SOUTH PLOT');

    await page.reload();
    await expectKeptPlaces(page, ['NORTH PLOT', 'SOUTH PLOT']);
    // Closed before the next launch, as two browsers cannot share a profile.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await expectKeptPlaces(page, ['NORTH PLOT', 'SOUTH PLOT']);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
