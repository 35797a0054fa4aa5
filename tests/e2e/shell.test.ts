/*
 * Walks through the app in a browser: from the welcome screen to the menu, into the collecting and
 * sending screens and back, and out through the exit question. A separate test covers the splash
 * page that hands over to the welcome screen. Back presses go through the browser's history, so
 * the order of steps within a test decides what a press meets. The helpers poll, because screens,
 * dialogs and the end of the app follow an action with some delay.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerDialog, DIALOG, topDialog } from '../support/pages/dialogs';
import { MenuScreen } from '../support/pages/menu-screen';
import { WelcomeScreen } from '../support/pages/welcome-screen';

const SCREENS = ['page', 'page3', 'page4', 'page5'];
const INDICATORS = ['loadapp_gif', 'getting_location', 'sending', 'sending1'];

/**
 * The ids go in as an argument because the callback runs in the page, where this module's
 * constants do not exist. An id without an element gives undefined and drops out like a hidden
 * one; the rest keep the order of SCREENS.
 */
function visibleScreens(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.filter((id) => document.getElementById(id)?.checkVisibility()), SCREENS);
}

async function expectOnlyScreen(page: Page, id: string): Promise<void> {
  // Comparing the whole list fails while two screens show, or none; polling goes on until it is
  // exactly the one id.
  await expect.poll(() => visibleScreens(page)).toEqual([id]);
}

/** The exit question as it must stand, answered with one of its buttons. */
async function answerExitQuestion(page: Page, button: 'Yes' | 'No'): Promise<void> {
  // An array here checks the number of buttons and their order too, so a third button or a swapped
  // pair fails.
  await expect(topDialog(page).getByRole('button')).toHaveText(['Yes', 'No']);
  await answerDialog(page, DIALOG.exitQuestion, button, DIALOG.confirmation);
}

/** Counts back presses that the app has handled: this listener comes after the app's own. */
async function countBackPresses(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as Window & { backPresses?: number };
    counted.backPresses = 0;
    window.addEventListener('popstate', () => {
      counted.backPresses = (counted.backPresses ?? 0) + 1;
    });
  });
  return () => page.evaluate(() => (window as Window & { backPresses?: number }).backPresses ?? 0);
}

async function expectAppEnded(page: Page): Promise<void> {
  // The end may come as a closed page or as a blank one, some time after the button, so either is
  // accepted and polled for.
  await expect.poll(() => (page.isClosed() ? 'closed' : page.url())).toMatch(/^(closed|about:blank)$/);
}

test.describe('start-up and screens', () => {
  test('the welcome screen shows its texts and, once loaded, no busy indicator, even with no records', async ({
    page,
  }) => {
    const logLines: string[] = [];
    // Listening starts before the page opens; messages logged while it loads would be missed
    // otherwise.
    page.on('console', (message) => {
      if (message.type() === 'log') logLines.push(message.text());
    });
    const welcome = new WelcomeScreen(page);
    await welcome.open();

    expect(await welcome.texts()).toEqual([
      'Welcome to Field Collection...',
      'This application is to collect Tobacco Crop parameters information along with Geographic Position(Latitude/ Longitude) values and Photo.',
      'Choose below options to continue to this App',
    ]);
    await expect(welcome.go).toHaveText('Go');
    await expectOnlyScreen(page, 'page');
    await expect(page.locator('.frame-header')).toHaveText('KROVEL');
    await expect(page.locator('.frame-footer')).toHaveText('OSTRENA');

    // A fresh install has no table yet: the list cannot be read, which is logged and nothing more.
    await expect.poll(() => logLines).toContain('Error processing SQL: 5');
    // The properties are read once, without retrying: the poll above has already waited until the
    // failed read of the list was logged.
    const hidden = await page.evaluate(
      (ids) => ids.map((id) => (document.getElementById(id) as HTMLElement).hidden),
      INDICATORS,
    );
    expect(hidden).toEqual([true, true, true, true]);
    // The check for the log line above would pass with repeats too; this equality requires the
    // error exactly once.
    expect(logLines.filter((line) => line.startsWith('Error processing SQL'))).toEqual([
      'Error processing SQL: 5',
    ]);
    await expect(topDialog(page)).toHaveCount(0);
  });

  test('"Go" leads to the menu, its entries to their screens, and back from those steps back without a question', async ({
    page,
  }) => {
    await new WelcomeScreen(page).open();
    const menu = new MenuScreen(page);
    await menu.openFromWelcome();
    await expectOnlyScreen(page, 'page3');
    await expect(menu.heading).toHaveText('Select option');
    await expect(menu.divider).toHaveText('data collection options');
    expect(await menu.entries()).toEqual([
      { title: 'Collect field data', line: 'Click here to collect data ' },
      { title: 'Send collected data', line: 'Click here to send alredy collected data ' },
      { title: 'Exit', line: 'Exit from this application ' },
    ]);

    await menu.collect.click();
    await expectOnlyScreen(page, 'page4');
    await page.goBack();
    await expectOnlyScreen(page, 'page3');

    await menu.send.click();
    await expectOnlyScreen(page, 'page5');
    await page.goBack();
    await expectOnlyScreen(page, 'page3');
    await expect(topDialog(page)).toHaveCount(0);
  });

  for (const screen of ['page', 'page3']) {
    test(`back on ${screen} asks the exit question, and "No" keeps the screen`, async ({ page }) => {
      await new WelcomeScreen(page).open();
      if (screen === 'page3') await new MenuScreen(page).openFromWelcome();

      await page.goBack();
      await answerExitQuestion(page, 'No');
      await expect(topDialog(page)).toHaveCount(0);
      await expectOnlyScreen(page, screen);

      // A later press asks again, once however often it is pressed; "No" never ends the app.
      const presses = await countBackPresses(page);
      await page.goBack();
      await page.goBack();
      // Both presses must have been handled before dialogs are counted: a single open one could
      // otherwise mean that the second press is still on its way.
      await expect.poll(presses).toBe(2);
      await expect(page.locator('dialog[open]')).toHaveCount(1);
      await answerExitQuestion(page, 'No');
      await expectOnlyScreen(page, screen);
      expect(page.url()).toMatch(/index\.html$/);
    });
  }

  test('"Exit" asks the question: "No" stays on the menu, "Yes" ends the app', async ({ page }) => {
    await new WelcomeScreen(page).open();
    const menu = new MenuScreen(page);
    await menu.openFromWelcome();

    await menu.exit.click();
    await answerExitQuestion(page, 'No');
    await expectOnlyScreen(page, 'page3');

    await menu.exit.click();
    await answerExitQuestion(page, 'Yes');
    await expectAppEnded(page);
  });

  test('"Yes" to the question asked by back ends the app', async ({ page }) => {
    await new WelcomeScreen(page).open();
    await page.goBack();
    await answerExitQuestion(page, 'Yes');
    await expectAppEnded(page);
  });
});

test.describe('splash', () => {
  test('shows the logo centred, then hands over to the welcome screen after 5000 ms', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the page's timer is set on
    // it.
    await page.clock.install();
    await page.goto('/splash.html');
    const logo = page.locator('img');
    await expect(logo).toBeVisible();
    const box = await logo.boundingBox();
    const viewport = page.viewportSize();
    // A logo without a box gives null and fails here, so the centring check below is not skipped
    // silently for it.
    expect(box && { width: box.width, height: box.height }).toEqual({ width: 100, height: 100 });
    if (box && viewport) {
      // One pixel of tolerance allows for rounding: in a viewport 1281 px wide the centre is
      // 640.5, and a logo at x = 590 has its centre at 640, which is 0.5 away.
      expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1);
    }

    // Running 4999 ms and then 1 ms more pins the hand-over to 5000 ms: a shorter timer fails the
    // first check, a longer one the wait for the address.
    await page.clock.runFor(4999);
    expect(new URL(page.url()).pathname).toBe('/splash.html');
    await page.clock.runFor(1);
    await page.waitForURL(/\/index\.html$/);
    await expectOnlyScreen(page, 'page');
  });
});
