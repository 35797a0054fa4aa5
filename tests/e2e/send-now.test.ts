/*
 * Tests the Send button on the collection form, which delivers a record at once without keeping
 * it. A successful send is checked field by field and byte by byte against the server, and the
 * form must come back empty. Failures are made by intercepting the upload: a broken connection, a
 * login page that answers 200, and no answer at all. After a failure the record must stay on the
 * form, ready for another Send or for Send Later.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { expectFormLocked, PLOT_POSITION, positionBoxText } from '../support/pages/capture';
import { CollectionScreen, type ObservationId } from '../support/pages/collection-screen';
import { serverPhoto, serverRecords } from '../support/pages/collection-server';
import { answerDialog, DIALOG } from '../support/pages/dialogs';
import { SavedScreen } from '../support/pages/saved-screen';
import { collectValidated, sendLater } from '../support/records';

// Stamps come from the local clock; a fixed zone makes them known in advance.
test.use({ timezoneId: 'Asia/Kolkata' });

const UPLOAD = '**/mobile/tobacco/tobacco.php?*';
/**
 * Covers part of the form. The dates and the variety are left to collectValidated, and the first
 * test expects its values for them.
 */
const OBSERVATIONS = {
  soil_type: 'black',
  soil_condition: 'bottom_wet',
  type_irrigation: 'drips_water',
  crop_stage: 'Late_vegetative',
  crop_condition: 'Average',
  crop_height: '102.5',
  leaf_length: '48',
  leaf_width: '19.25',
  leaf_fresh_weight: '37',
  no_of_leaf: '22',
  leaf_pick: '10',
  crop_coverage_area: '2.5e-1',
} satisfies Partial<Record<ObservationId, string>>;

/** The console lines of the app's debug log. */
function debugLog(page: Page): string[] {
  // The returned array goes on filling while the page runs, so this must be called before the
  // actions whose lines are wanted.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** A complete, validated record with position and photo; the place is unique to the test. */
async function collectOpened(page: Page, place: string): Promise<CollectionScreen> {
  await new CollectionScreen(page).open();
  return collectValidated(page, place, { observations: OBSERVATIONS });
}

/** The photo as the app keeps it on the phone, to compare with what the server received. */
async function phonePhoto(page: Page, name: string): Promise<Buffer> {
  // The private file system can be reached only from inside the page, and the bytes travel back as
  // plain numbers because evaluate serialises its result.
  const bytes = await page.evaluate(async (fileName) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
    const file = await (await folder.getFileHandle(fileName)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);
  return Buffer.from(bytes);
}

async function sendAndSucceed(page: Page): Promise<void> {
  await new CollectionScreen(page).sendNow();
  await expect(page.locator('#page3')).toBeVisible();
}

test.describe('Send', () => {
  test('delivers exactly the values entered and the photo, then opens a fresh form', async ({
    page,
    request,
  }) => {
    // The ampersand separates parameters in a query string. Without proper encoding the place
    // would be cut off after the test id and this record would not be found.
    const place = `SENT ${test.info().testId} & co`;
    const log = debugLog(page);
    const screen = await collectOpened(page, place);
    // Read now, because the form is emptied once the upload succeeds.
    const mandal = await screen.value('mandal');

    // A decoy time for the moment Send is pressed. A stamp taken then would read 9_7_3, while the
    // expected one is 9_8_41.
    await page.clock.setFixedTime('2026-03-05T09:07:03+05:30');
    await page.locator('#send').click();
    await expect(page.locator('#sending')).toBeVisible();
    // The user reads the message for a while: the stamp is the moment it is closed.
    await page.clock.setFixedTime('2026-03-05T09:08:41+05:30');
    await answerDialog(page, DIALOG.sending);
    await answerDialog(page, DIALOG.uploaded);

    await expect(page.locator('#page3')).toBeVisible();
    const [record, ...more] = await serverRecords(request, place);
    expect(more).toEqual([]);
    // Fails with a clear message and lets the compiler treat record as present from here on.
    if (record === undefined) throw new Error(`the server holds no record for ${place}`);
    const uid = await page.evaluate(() => localStorage.getItem('krovel.device-uuid'));
    expect(record).toMatchObject({
      ...OBSERVATIONS,
      district: 'KRISHNA',
      mandal,
      place_name: place,
      place_date: '2024-11-02',
      date_of_showing: '2024-08-15',
      crop_variety: 'FCV_LV7',
      lat: String(PLOT_POSITION.latitude),
      long1: String(PLOT_POSITION.longitude),
      accuracy: String(PLOT_POSITION.accuracy),
      date1: '5_3_2026',
      time1: '9_8_41',
      uid,
    });
    // If the app had stored no id, null could match null in the comparison above, so the id is
    // also required to be non-empty.
    expect(uid).toBeTruthy();
    // The file is found on the phone under the name the server reports, and the two must be equal
    // byte for byte.
    expect((await serverPhoto(request, record)).equals(await phonePhoto(page, record.photo_name))).toBe(true);
    expect(log).toContain('Upload success: 201');

    // A record sent at once is not kept on the phone.
    const saved = new SavedScreen(page);
    await saved.openFromMenu();
    expect(await saved.entryLabels()).toEqual([]);
    await page.goBack();
    await page.locator('#menu_collect').click();
    await expect(page.locator('#sending')).toBeHidden();
    // Every list back on its first entry, every text, date and number field empty.
    const entries = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#myform select, #myform input'),
      ).map((control) => [
        control.id,
        control instanceof HTMLSelectElement ? control.selectedIndex : control.value,
      ]),
    );
    // Guards the next check, which would pass on an empty list if the selector matched nothing.
    expect(entries.length).toBeGreaterThan(18);
    // A list gives its selected index and an input its value, so 0 and '' are the untouched
    // states. Anything left over is shown with its id.
    expect(entries.filter(([, entry]) => entry !== 0 && entry !== '')).toEqual([]);
    await expectFormLocked(page, false);
    await expect(page.locator('#geolocation')).toHaveText(' ');
    await expect(page.locator('#smallImage')).toBeHidden();
  });

  // Holds the words for the test title, the way the upload is answered, and the code expected at
  // the end of the log line. The login page shows that status 200 alone must not count as
  // delivered.
  const failures: [string, (route: Route) => Promise<void>, number][] = [
    ['refused at the network', (route) => route.abort('connectionrefused'), 3],
    [
      'answered 200 by a Wi-Fi login page',
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Sign in to FreeWiFi</h1>' }),
      200,
    ],
  ];
  for (const [name, answer, code] of failures) {
    test(`an upload ${name} gives "Error uploading", keeps the record on screen, and a later Send delivers it`, async ({
      page,
      request,
    }) => {
      const place = `RETRIED ${test.info().testId}`;
      const log = debugLog(page);
      const screen = await collectOpened(page, place);
      await page.route(UPLOAD, answer);

      await screen.sendNow('failed');
      await expect(page.locator('#sending')).toBeHidden();
      await expect(page.locator('#page4')).toBeVisible();
      // The form stays locked after the failure, so the validated record cannot change before it
      // is sent again.
      await expectFormLocked(page, true);
      expect(await screen.value('village1')).toBe(place);
      expect(await screen.value('soil_type')).toBe(OBSERVATIONS.soil_type);
      await expect(page.locator('#geolocation')).toHaveText(positionBoxText(PLOT_POSITION));
      await expect(page.locator('#smallImage')).toBeVisible();
      // Console messages reach the test on their own schedule, so the line is polled for. The
      // pattern also fixes the form of the photo name: digits, a hyphen and 16 hex digits.
      await expect
        .poll(() => log.find((line) => line.startsWith('Error uploading file ')))
        .toMatch(new RegExp(`^Error uploading file opfs:/photos/\\d+-[0-9a-f]{16}\\.jpg: ${code}$`));
      expect(await serverRecords(request, place)).toEqual([]);

      // With the failing route gone, the same form is sent again with nothing entered anew. The
      // count of 1 then shows that the retry delivered it once.
      await page.unroute(UPLOAD);
      await sendAndSucceed(page);
      expect(await serverRecords(request, place)).toHaveLength(1);
    });
  }

  test('after a failed Send, Send Later keeps the same record on the phone', async ({ page }) => {
    const place = `KEPT ${test.info().testId}`;
    const screen = await collectOpened(page, place);
    await page.route(UPLOAD, (route) => route.abort('internetdisconnected'));
    await screen.sendNow('failed');

    // Send Later works straight from the failed form, without validating again.
    await sendLater(page);
    const saved = new SavedScreen(page);
    await saved.openFromMenu();
    expect(await saved.entryLabels()).toEqual(['point1']);
    await saved.choose(1);
    await saved.view();
    await expect.poll(async () => (await saved.viewLines())[3]).toBe(`place name=${place}`);
  });

  test('an upload that gets no answer at all ends in "Error uploading" instead of spinning', async ({
    page,
  }) => {
    const log = debugLog(page);
    // Installed before the app loads, so that the timers it sets can be moved on by hand.
    await page.clock.install();
    await collectOpened(page, `SILENT ${test.info().testId}`);
    // Held, never answered: a network that is gone without the phone noticing.
    await page.route(UPLOAD, () => {});

    await page.locator('#send').click();
    await answerDialog(page, DIALOG.sending);
    await expect(page.locator('#sending')).toBeVisible();
    // Moves the page's clock on by a minute and fires the timers due in it, so the wait for an
    // answer runs out without the test taking that long.
    await page.clock.runFor(60_000);
    await answerDialog(page, DIALOG.sendFailed);
    await expect(page.locator('#sending')).toBeHidden();
    await expectFormLocked(page, true);
    // This failure ends its log line with 4, where the refused connection gives 3.
    await expect.poll(() => log.find((line) => line.startsWith('Error uploading file '))).toMatch(/: 4$/);
  });
});
