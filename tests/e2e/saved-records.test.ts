/*
 * Exercises the saved-data screen end to end: the empty list, then viewing, sending, editing and
 * deleting kept records. Tests that need records make them through the collection form with
 * keepRecord, which fixes the page clock just before "Send Later" so that the stamp is known in
 * advance from MORNING or NOON. expectedLines turns the same observations and stamp into the lines
 * the detail view must show, and expectLines compares the two. The view fills in after the click,
 * so steps poll until the wanted text is there before they read values or act on the record.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { PLOT_POSITION } from '../support/pages/capture';
import type { ObservationId } from '../support/pages/collection-screen';
import { ACCESS_TOKEN, serverRecords } from '../support/pages/collection-server';
import { answerDialog, answerEraseQuestion, DIALOG, topDialog } from '../support/pages/dialogs';
import { SavedScreen } from '../support/pages/saved-screen';
import { collectValidated, sendLater } from '../support/records';

// Stamps are made from the local clock; a fixed zone makes them known in advance.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The values stay text from the form to the server, so '1.5e2' must come back as typed and not as
 * 150. The satisfies clause checks the keys against ObservationId while keeping them known one by
 * one, which lets a test read OBSERVATIONS.leaf_width as a plain string.
 */
const OBSERVATIONS = {
  place_date: '2026-01-12',
  date_of_showing: '2025-10-02',
  soil_type: 'sandy_loam',
  soil_condition: 'top_wet',
  type_irrigation: 'bore_well',
  crop_stage: 'showing',
  crop_condition: 'Good',
  crop_variety: 'FCV_LV7',
  crop_height: '95',
  leaf_length: '55.5',
  leaf_width: '21',
  leaf_fresh_weight: '42',
  no_of_leaf: '18',
  leaf_pick: '3',
  crop_coverage_area: '1.5e2',
} satisfies Partial<Record<ObservationId, string>>;

/** A moment given with its zone, and the stamp the app makes from it in that zone. */
const MORNING = { at: '2026-03-05T09:07:03+05:30', date1: '5_3_2026', time1: '9_7_3' };
/**
 * Stamp parts carry no leading zeros: 12:00:41 gives '12_0_41', just as 09:07:03 gives '9_7_3'.
 * The date runs day, month, year.
 */
const NOON = { at: '2026-03-05T12:00:41+05:30', date1: '5_3_2026', time1: '12_0_41' };

/** From the menu: collects a record and keeps it with "Send Later" at the given moment; ends on the menu. */
async function keepRecord(page: Page, place: string, at: string): Promise<void> {
  await page.locator('#menu_collect').click();
  await collectValidated(page, place, { observations: OBSERVATIONS });
  // Set after the form is filled, so the stamp can match only if it is taken at "Send Later" and
  // not when collecting began. A fixed time freezes what Date reports but leaves timers running,
  // so the page keeps working.
  await page.clock.setFixedTime(at);
  await sendLater(page);
}

async function openMenu(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#go').click();
  await expect(page.locator('#page3')).toBeVisible();
}

/** Back to the menu through the device's back button. */
async function backToMenu(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('#page3')).toBeVisible();
}

/**
 * Header for fetching a stored photo straight from the server, outside the page.
 */
const OFFICE = { authorization: `Bearer ${ACCESS_TOKEN}` };

/** The bytes of the picture an image shows. */
async function photoBytes(image: Locator): Promise<Buffer> {
  // A blob: address can be read only inside the page that made it, so the fetch runs there. The
  // result of evaluate has to be serialised on its way back, hence the plain array of numbers that
  // is turned into a Buffer again here.
  const bytes = await image.evaluate(async (img: HTMLImageElement) => {
    const response = await fetch(img.src);
    return Array.from(new Uint8Array(await response.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/**
 * Order matters, since tests pick lines by their zero-based index: 3 is the place, 4 the
 * collection date, 5 the soil type, 9 the crop stage, 16 the crop height, 23 the time and 24 the
 * image. Leaf Width stands both at 0 and at 15. Mandal and the image name are not known in
 * advance, so patterns stand in for them. Adding or moving a line means updating those indexes and
 * the count of 25.
 */
function expectedLines(place: string, stamp: { date1: string; time1: string }): (string | RegExp)[] {
  return [
    'Leaf Width=21',
    'District=KRISHNA',
    /^Mandal=.+$/,
    `place name=${place}`,
    'Dateof Collection=2026-01-12',
    'Soil Type=sandy_loam',
    'Soil Condition=top_wet',
    'Type Irrigation=bore_well',
    'Date Of Showing=2025-10-02',
    'Crop Stage=showing',
    'Crop Condition=Good',
    'Crop Variety=FCV_LV7',
    'Crop Coverage Area=1.5e2',
    'Leaf Fresh Weight=42',
    'Leaf Length=55.5',
    'Leaf Width=21',
    'Crop Height=95',
    'No of Leafs=18',
    'Leaf Picking=3',
    `Latitude=${PLOT_POSITION.latitude}`,
    `Longitude=${PLOT_POSITION.longitude}`,
    `Accuracy=${PLOT_POSITION.accuracy}`,
    `Date=${stamp.date1}`,
    `Time=${stamp.time1}`,
    /^Image=.+\.jpg$/,
  ];
}

/**
 * The length is compared first, because the loop walks the expected lines and would not notice
 * extra ones at the end. Strings are compared exactly, so a place name full of markup is not read
 * as a pattern.
 */
function expectLines(lines: string[], expected: (string | RegExp)[]): void {
  expect(lines).toHaveLength(expected.length);
  expected.forEach((line, index) => {
    if (typeof line === 'string') expect(lines[index]).toBe(line);
    else expect(lines[index]).toMatch(line);
  });
}

test.describe('saved-data screen', () => {
  test('a fresh install lists nothing, says nothing, and Send sends nothing', async ({ page }) => {
    const uploads: string[] = [];
    // Listening starts before the screen opens, so an upload made during the start would be caught
    // as well.
    page.on('request', (request) => {
      if (request.url().includes('/mobile/tobacco/tobacco.php')) uploads.push(request.url());
    });
    const saved = new SavedScreen(page);
    await saved.open();
    await expect(saved.list).toHaveText('');
    await expect(topDialog(page)).toHaveCount(0);

    await saved.send();
    // The indicator shows while the message is still open and goes once it is answered, even
    // though there is nothing to send.
    await expect(saved.indicator).toBeVisible();
    await answerDialog(page, DIALOG.savedSending);
    await expect(saved.indicator).toBeHidden();
    await expect(topDialog(page)).toHaveCount(0);
    expect(uploads).toEqual([]);
  });

  test('kept records are listed, survive a reload, and View shows one as plain text with its photo', async ({
    page,
  }) => {
    // Put into the page as HTML, this place name would make an image that fails to load and runs
    // the alert. Shown as text it does nothing, which the image count of 0 and the empty
    // scriptDialogs confirm.
    const markup = '<img src=x onerror=alert(1)>';
    const scriptDialogs: string[] = [];
    // Once a dialog listener is set, Playwright no longer closes dialogs by itself, so an alert
    // left unanswered would hang the page instead of failing the test with its message.
    page.on('dialog', (dialog) => {
      scriptDialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openMenu(page);
    await keepRecord(page, 'FIRST PLOT', MORNING.at);
    await keepRecord(page, markup, NOON.at);

    // The reload drops everything held in memory, so what is listed afterwards must come from
    // storage.
    await page.reload();
    await page.locator('#go').click();
    const saved = new SavedScreen(page);
    await saved.openFromMenu();
    // The list is built after the start, a slice at a time.
    await expect.poll(() => saved.entryLabels()).toEqual(['point1', 'point2']);
    // Opening the list chooses nothing by itself.
    expect(await saved.selectedEntry()).toBeUndefined();

    await saved.choose(2);
    await saved.view();
    // Waits for the complete set of lines; reading straight after the click could catch an empty
    // or half-filled view.
    await expect.poll(() => saved.viewLines()).toHaveLength(25);
    expectLines(await saved.viewLines(), expectedLines(markup, NOON));
    await expect(saved.detail.locator('img')).toHaveCount(0);
    await expect(saved.thumbnail).toBeVisible();
    // An image element can be visible and still be broken. Its natural width rises above 0 only
    // when the picture has been decoded.
    await expect
      .poll(() => saved.thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);

    await saved.choose(1);
    await saved.view();
    // Polling for 25 lines would pass at once here, because the second record's lines are still on
    // show. The place line tells the two records apart.
    await expect.poll(async () => (await saved.viewLines())[3]).toBe('place name=FIRST PLOT');
    expectLines(await saved.viewLines(), expectedLines('FIRST PLOT', MORNING));
    expect(scriptDialogs).toEqual([]);
  });

  test('Send uploads the chosen record with its stored stamp and leaves the list as it was', async ({
    page,
    request,
  }) => {
    // The test id keeps the place names apart from those of other tests, so a search on the server
    // by place finds this test's records alone.
    const chosen = `SENT ${test.info().testId}`;
    const other = `KEPT ${test.info().testId}`;
    await openMenu(page);
    await keepRecord(page, chosen, MORNING.at);
    await keepRecord(page, other, NOON.at);
    const saved = new SavedScreen(page);
    await saved.openFromMenu();
    await saved.choose(1);
    await saved.view();
    await expect.poll(() => saved.viewLines()).toHaveLength(25);
    // Index 24 holds the image line; without its 'Image=' prefix it is the file name the server
    // must report as photo_name.
    const imgname = (await saved.viewLines())[24]?.replace('Image=', '');
    // The photo may arrive later than the lines, so its address is awaited before the bytes are
    // read. They must be read before sending, since the thumbnail is hidden afterwards.
    await expect(saved.thumbnail).toHaveAttribute('src', /^blob:/);
    const keptPhoto = await photoBytes(saved.thumbnail);

    await saved.sendChosen();
    await expect(saved.indicator).toBeHidden();
    await expect(saved.detail).toBeEmpty();
    await expect(saved.thumbnail).toBeHidden();
    // Sending does not take a record off the list, and the choice stays on it.
    expect(await saved.entryLabels()).toEqual(['point1', 'point2']);
    expect(await saved.selectedEntry()).toBe(1);

    // Taking the first record and requiring the rest to be empty rules out a double delivery.
    const [record, ...more] = await serverRecords(request, chosen);
    expect(more).toEqual([]);
    // Compares the named fields and lets the server add others. The stamp must be the one from
    // keeping, 9_7_3, although the clock has stood at NOON since the second record was kept.
    expect(record).toMatchObject({
      ...OBSERVATIONS,
      district: 'KRISHNA',
      place_name: chosen,
      lat: String(PLOT_POSITION.latitude),
      long1: String(PLOT_POSITION.longitude),
      accuracy: String(PLOT_POSITION.accuracy),
      date1: MORNING.date1,
      time1: MORNING.time1,
      photo_name: imgname,
    });
    const photo = await request.get(String(record?.photo_path), { headers: OFFICE });
    expect(Buffer.from(await photo.body()).equals(keptPhoto)).toBe(true);
    // The record that was not chosen must stay on the phone.
    expect(await serverRecords(request, other)).toEqual([]);
  });

  test('a record whose photo is gone still shows its lines, and Send says Error Uploading', async ({
    page,
  }) => {
    await openMenu(page);
    await keepRecord(page, 'PHOTO GONE', MORNING.at);
    const saved = new SavedScreen(page);
    await saved.openFromMenu();
    await saved.choose(1);
    await saved.view();
    await expect.poll(() => saved.viewLines()).toHaveLength(25);
    const imgname = (await saved.viewLines())[24]?.replace('Image=', '') ?? '';
    // Deletes the photo file from the origin's private file system behind the app's back, leaving
    // the record itself in place.
    await page.evaluate(async (name) => {
      const photos = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      await photos.removeEntry(name);
    }, imgname);

    await saved.view();
    await expect(saved.thumbnail).toBeVisible();
    // The image element is on show but has no address, so the photo from the first view must not
    // linger.
    await expect(saved.thumbnail).not.toHaveAttribute('src');
    expectLines(await saved.viewLines(), expectedLines('PHOTO GONE', MORNING));

    // The failed upload must leave both the record and the choice as they were.
    await saved.sendChosen('failed');
    await expect(saved.indicator).toBeHidden();
    expect(await saved.entryLabels()).toEqual(['point1']);
    expect(await saved.selectedEntry()).toBe(1);
  });

  test('Edit then Save changes only the editable values, keeps the stamp and opens the collection', async ({
    page,
  }) => {
    await openMenu(page);
    await keepRecord(page, 'EDITED PLOT', MORNING.at);
    // Leaves a second, validated collection open in the form, so that the checks after Save have
    // something to see cleared.
    await page.locator('#menu_collect').click();
    await collectValidated(page, 'IN PROGRESS', { observations: OBSERVATIONS });
    await backToMenu(page);
    const saved = new SavedScreen(page);
    await saved.openFromMenu();
    await saved.choose(1);
    await saved.view();
    await expect.poll(() => saved.viewLines()).toHaveLength(25);
    // Taken before the edit as the baseline for the final comparison, stamp and image name
    // included.
    const before = await saved.viewLines();

    await saved.edit();
    await expect(saved.editControl('soil_type')).toHaveValue('sandy_loam');
    await expect(saved.thumbnail).toBeHidden();
    await expect(saved.detail.locator('label[for="place_date_1"]')).toHaveText('Date of collection :');
    await expect(saved.editControl('crop_stage').locator('option').first()).toHaveText('-- Crop stage --');
    // Each stored value must fill its control unchanged, '1.5e2' included.
    for (const [field, value] of Object.entries(OBSERVATIONS))
      await expect(saved.editControl(field)).toHaveValue(value);
    await saved.editControl('soil_type').selectOption('black');
    // The empty value selects the placeholder entry, so an observation can be cleared; it is later
    // shown as 'Crop Stage=' with nothing after it.
    await saved.editControl('crop_stage').selectOption('');
    await saved.editControl('crop_height').fill('77');
    // No longer than the server takes, so the edited record stays sendable.
    await saved.editControl('leaf_width').focus();
    // Inserted as keyboard input so that the field's length limit applies: 250 characters go in
    // and 200 remain. Setting the value directly with fill would not test the limit.
    await page.keyboard.insertText('1'.repeat(250));
    expect(await saved.editControl('leaf_width').inputValue()).toHaveLength(200);
    // Puts the old width back, so both Leaf Width lines must come out unchanged in the comparison
    // at the end.
    await saved.editControl('leaf_width').fill(OBSERVATIONS.leaf_width);
    await saved.editControl('place_date').fill('2026-02-01');
    await saved.saveEdits();
    await expect(page.locator('#page3')).toBeVisible();

    await page.locator('#menu_collect').click();
    // The form is back at its start: validation is possible, and both ways of sending stay locked
    // until it has been done.
    await expect(page.locator('#validate')).toBeEnabled();
    await expect(page.locator('#send')).toBeDisabled();
    await expect(page.locator('#SendLater')).toBeDisabled();
    await expect(page.locator('#smallImage')).toBeHidden();
    // Reads the raw text, because toHaveText trims whitespace and could not tell a single space
    // from an empty box.
    expect(await page.locator('#geolocation').textContent()).toBe(' ');
    await backToMenu(page);

    await saved.openFromMenu();
    await expect(saved.detail).toBeEmpty();
    expect(await saved.selectedEntry()).toBeUndefined();
    // With nothing chosen on the rebuilt list, the earlier choice must not act.
    await saved.view();
    await saved.delete();
    await answerEraseQuestion(page, 'Yes');
    await saved.send();
    await answerDialog(page, DIALOG.savedSending);
    await expect(saved.indicator).toBeHidden();
    await expect(topDialog(page)).toHaveCount(0);
    await expect(saved.detail).toBeEmpty();
    expect(await saved.entryLabels()).toEqual(['point1']);

    await saved.choose(1);
    await saved.view();
    await expect.poll(() => saved.viewLines()).toHaveLength(25);
    // Keys are zero-based positions in the viewed lines. Lines without an entry fall back to their
    // text in before, so the stamp at 22 and 23 and the image at 24 must have survived the edit.
    const changed: Record<number, string> = {
      4: 'Dateof Collection=2026-02-01',
      5: 'Soil Type=black',
      9: 'Crop Stage=',
      16: 'Crop Height=77',
    };
    expect(await saved.viewLines()).toEqual(before.map((line, index) => changed[index] ?? line));
  });

  test('Delete asks first and removes the chosen record alone, even when stamps are shared', async ({
    page,
  }) => {
    await openMenu(page);
    // All three records are kept at the same moment and share one stamp. A delete that matched on
    // date and time would take all of them.
    for (const place of ['PLOT A', 'PLOT B', 'PLOT C']) await keepRecord(page, place, MORNING.at);
    const saved = new SavedScreen(page);
    await saved.openFromMenu();
    await saved.choose(2);
    await saved.view();
    await expect.poll(async () => (await saved.viewLines())[3]).toBe('place name=PLOT B');
    expect((await saved.viewLines())[23]).toBe(`Time=${MORNING.time1}`);

    await saved.delete();
    // Answering No must leave the list, the choice and the shown lines untouched.
    await answerEraseQuestion(page, 'No');
    await expect(topDialog(page)).toHaveCount(0);
    expect(await saved.entryLabels()).toEqual(['point1', 'point2', 'point3']);
    expect(await saved.selectedEntry()).toBe(2);
    expect((await saved.viewLines())[3]).toBe('place name=PLOT B');

    await saved.delete();
    await expect(topDialog(page).getByRole('button')).toHaveText(['Yes', 'No']);
    await answerEraseQuestion(page, 'Yes');
    await answerDialog(page, DIALOG.deleted);
    await expect(saved.detail).toBeEmpty();
    await expect(saved.thumbnail).toBeHidden();
    // Labels follow the position, not the record: with PLOT B gone, PLOT C moves up from point3 to
    // point2.
    await expect.poll(() => saved.entryLabels()).toEqual(['point1', 'point2']);
    // The choice stays at position 2, which now belongs to PLOT C.
    expect(await saved.selectedEntry()).toBe(2);

    const places: string[] = [];
    for (const n of [1, 2]) {
      await saved.choose(n);
      await saved.view();
      // Waits until the place differs from the one read in the previous round. In the first round
      // places is empty and at(-1) is undefined, so the poll waits until there is a fourth line at
      // all.
      await expect.poll(async () => (await saved.viewLines())[3]).not.toBe(places.at(-1));
      places.push((await saved.viewLines())[3] ?? '');
    }
    expect(places).toEqual(['place name=PLOT A', 'place name=PLOT C']);
  });
});
