import { expect, type Page, type Route, test } from '@playwright/test';
import { UPLOAD_IDLE_TIMEOUT_MS } from '../../src/platform/file-upload-browser';
import { expectFormLocked } from '../support/pages/capture';
import { CollectionScreen } from '../support/pages/collection-screen';
import { serverRecords } from '../support/pages/collection-server';
import { answerDialog, DIALOG, topDialog } from '../support/pages/dialogs';
import { SavedScreen } from '../support/pages/saved-screen';
import { collectValidated, sendLater } from '../support/records';

const UPLOAD = '**/mobile/tobacco/tobacco.php?*';

/** A complete, validated record with position and photo, left locked on the collection screen. */
async function collectOpened(page: Page, place: string): Promise<void> {
  await new CollectionScreen(page).open();
  await collectValidated(page, place, {
    observations: { soil_type: 'red', crop_height: '88.5', no_of_leaf: '14', leaf_pick: '2' },
  });
}

/** Every control of the collection form with its value or chosen entry and whether it is enabled. */
function formState(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#myform select, #myform input'),
    )
      .map((c) => `${c.id}=${c instanceof HTMLSelectElement ? c.selectedIndex : c.value} ${c.disabled}`)
      .concat(
        `position=${document.getElementById('geolocation')?.textContent}`,
        `photo=${(document.getElementById('smallImage') as HTMLImageElement).src}`,
      ),
  );
}

interface UploadFault {
  name: string;
  answer: (route: Route) => Promise<void> | void;
  /** The code "Send" writes to the debug log. */
  code: number;
  /** The upload is held unanswered, so the app's own time-out must end it. */
  holds?: boolean;
}

const FAULTS: UploadFault[] = [
  {
    name: 'answered 500',
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'internal error\n' }),
    code: 500,
  },
  { name: 'cut off by a reset connection', answer: (route) => route.abort('connectionreset'), code: 3 },
  { name: 'never answered', answer: () => {}, code: 4, holds: true },
  {
    name: 'answered 200 by a Wi-Fi login page',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<form>Log in to CityWiFi</form>' }),
    code: 200,
  },
];

test.describe('Send when the upload fails', () => {
  for (const { name, answer, code, holds } of FAULTS) {
    test(`an upload ${name} gives "Error uploading" and keeps the form locked as it was`, async ({
      page,
      request,
    }) => {
      const place = `FAULT ${test.info().testId}`;
      const log: string[] = [];
      page.on('console', (message) => log.push(message.text()));
      // The clock is faked from the start so that the app's time-out can be passed without waiting for it.
      if (holds) await page.clock.install();
      await collectOpened(page, place);
      const before = await formState(page);
      await page.route(UPLOAD, answer);

      await page.locator('#send').click();
      await answerDialog(page, DIALOG.sending);
      if (holds) {
        await expect(page.locator('#sending')).toBeVisible();
        await page.clock.runFor(UPLOAD_IDLE_TIMEOUT_MS + 1_000);
      }
      await answerDialog(page, DIALOG.sendFailed);

      await expect(page.locator('#page4')).toBeVisible();
      await expect(page.locator('#sending')).toBeHidden();
      await expectFormLocked(page, true);
      expect(await formState(page)).toEqual(before);
      await expect
        .poll(() => log.find((line) => line.startsWith('Error uploading file ')))
        .toMatch(new RegExp(`: ${code}$`));
      expect(await serverRecords(request, place)).toEqual([]);
    });
  }
});

/** The lines of entry n's view on the saved-data screen, once they and its photo are shown. */
async function viewEntry(page: Page, n: number): Promise<string[]> {
  const saved = new SavedScreen(page);
  await saved.choose(n);
  await saved.view();
  await expect.poll(async () => (await saved.viewLines()).length).toBeGreaterThan(20);
  await expect
    .poll(() => saved.thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return saved.viewLines();
}

/** The lines that differ between two records made from the same entries: place, stamp and photo name. */
const OWN_LINES = /^(place name|Date|Time|Image)=/;
const sharedLines = (lines: string[]) => lines.filter((line) => !OWN_LINES.test(line));

test.describe('a reload in the middle of Send Later', () => {
  for (const delayMs of [0, 10, 100]) {
    test(`${delayMs} ms after OK on "Saving Data" leaves the record stored whole or not at all`, async ({
      page,
    }) => {
      // One record kept the ordinary way: the one to compare with, and proof that the store reads after the reload.
      await collectOpened(page, 'KEPT WHOLE');
      await sendLater(page);
      const saved = new SavedScreen(page);
      await saved.openFromMenu();
      const reference = await viewEntry(page, 1);

      const place = `RELOADED ${delayMs}`;
      await collectOpened(page, place);
      await page.locator('#SendLater').click();
      await expect(topDialog(page).locator('.dialog-message')).toHaveText(DIALOG.saving);
      const reloaded = page.waitForEvent('load');
      // Pressed and reloaded from inside the page, so the moment does not depend on the test's round trips.
      await topDialog(page).evaluate((dialog, delay) => {
        dialog.querySelector('button')?.click();
        setTimeout(() => location.reload(), delay);
      }, delayMs);
      await reloaded;

      await saved.open();
      // The list is built after the start, a slice at a time; the record kept before the reload comes first.
      await expect.poll(async () => (await saved.entryLabels()).length).toBeGreaterThan(0);
      const labels = await saved.entryLabels();
      expect(labels.slice(0, 1)).toEqual(['point1']);
      expect(labels.length).toBeLessThanOrEqual(2);
      if (labels.length === 2) {
        const lines = await viewEntry(page, 2);
        expect(sharedLines(lines)).toEqual(sharedLines(reference));
        expect(lines).toContain(`place name=${place}`);
        expect(lines.find((line) => line.startsWith('Image='))).toMatch(/^Image=\d+-[0-9a-f]{16}\.jpg$/);
      }
      test.info().annotations.push({ type: 'outcome', description: `${labels.length - 1} stored` });
    });
  }
});
