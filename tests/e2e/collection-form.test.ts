/*
 * Checks the collection form from its first display to the query of a real upload. Tables at the
 * top give the controls, the list entries, the values entered and the values a record should carry
 * for them; the tests compare the screen and the upload with these. Places come from the reference
 * data, read once as the file loads. The send helper takes a filled form through validation and
 * sending and returns the decoded query, after which the form's reset can be examined.
 */
import { expect, type Page, test } from '@playwright/test';
import { VALUE_SETS } from '../../src/records/field-record';
import { pickPoint, takePhoto } from '../support/pages/capture';
import {
  CollectionScreen,
  type ListEntry,
  type ListId,
  NUMBER_IDS,
} from '../support/pages/collection-screen';
import { answerDialog, DIALOG } from '../support/pages/dialogs';
import { codeValueOrder, readReferenceData } from '../support/reference-data';

/** The collection screen's table, top to bottom: identifier, label above it, initial value. */
const CONTROLS = [
  ['district', 'District*:', ''],
  ['mandal', 'Select Mandal*:', ''],
  ['place_name', 'Select Place*:', ''],
  ['village1', null, ''],
  ['place_date', 'Date of collection* :', ''],
  ['soil_type', 'Soil Type:', ''],
  ['soil_condition', 'Soil Condition:', ''],
  ['type_irrigation', 'Type of Irrigation:', ''],
  ['date_of_showing', 'Date of Sowing* :', ''],
  ['crop_stage', 'Crop Stage:', ''],
  ['crop_condition', 'Crop Condition:', ''],
  ['crop_variety', 'Crop Variety*:', ''],
  ['crop_height', 'Crop Height(cm):', ''],
  ['leaf_length', 'Leaf Length(cm):', ''],
  ['leaf_width', 'Leaf Width(cm):', ''],
  ['leaf_fresh_weight', 'Leaf Fresh Weight (gm):', ''],
  ['no_of_leaf', 'No. of Leafs:', ''],
  ['leaf_pick', 'No. of Leaf Picking:', ''],
  ['crop_coverage_area', 'Crop Coverage Area (Ha):', ''],
] as const;

/**
 * The satisfies clause makes this fail to compile if a list is added to VALUE_SETS without a first
 * entry here, or the reverse.
 */
const FIRST_ENTRIES = {
  soil_type: '----- Soil Type-----',
  soil_condition: '-- Soil Condition: --',
  type_irrigation: '-- Irrigation --',
  crop_stage: '-- Crop stage --',
  crop_condition: '-- Crop Condition --',
  crop_variety: '-- Crop Variety --',
  leaf_pick: '-- Leaf Picking --',
} satisfies Record<keyof typeof VALUE_SETS, string>;

/**
 * The number fields hold awkward text on purpose. '1.', '+1' and 'abc' are expected to arrive
 * empty, while '1e5' and '-.5' arrive as typed. Entries such as 'Drips Water' name the label,
 * where the record carries the value 'drips_water'.
 */
const OBSERVATIONS = {
  place_date: '2026-02-14',
  date_of_showing: '2025-11-03',
  soil_type: 'Northern Light Soil',
  soil_condition: 'bottom_wet',
  type_irrigation: 'Drips Water',
  crop_stage: 'Late_vegetative',
  crop_condition: 'Poor',
  crop_variety: 'FCV/LV7',
  leaf_pick: '10',
  crop_height: '1.',
  leaf_length: '1e5',
  leaf_width: '+1',
  leaf_fresh_weight: '-.5',
  no_of_leaf: 'abc',
  crop_coverage_area: '0.75',
};
/** What a record carries for OBSERVATIONS: list values, dates, and numbers by the number rule. */
const OBSERVED_VALUES = {
  place_date: '2026-02-14',
  date_of_showing: '2025-11-03',
  soil_type: 'Northern_Light_Soil',
  soil_condition: 'bottom_wet',
  type_irrigation: 'drips_water',
  crop_stage: 'Late_vegetative',
  crop_condition: 'Poor',
  crop_variety: 'FCV_LV7',
  leaf_pick: '10',
  crop_height: '',
  leaf_length: '1e5',
  leaf_width: '',
  leaf_fresh_weight: '-.5',
  no_of_leaf: '',
  crop_coverage_area: '0.75',
};

/**
 * Read at load time, since the test cases below are generated then and already need a village
 * name.
 */
const data = readReferenceData();
const DISTRICT = 'PRAKASAM';
/**
 * Takes the first mandal with at least one village, so that a place can be chosen from its list.
 * The empty string merely keeps the type a string when none is found.
 */
const MANDAL =
  codeValueOrder(data.mandalsOf(DISTRICT)).find((m) => data.villagesOf(DISTRICT, m).length > 0) ?? '';
const VILLAGE = data.villagesOf(DISTRICT, MANDAL)[0] ?? '';

/** Validates, presses "Send", and returns the query of the upload that the real server received. */
async function send(page: Page): Promise<URLSearchParams> {
  // Validation comes first because "Send" is disabled when the screen opens.
  await page.locator('#validate').click();
  await answerDialog(page, DIALOG.validated);
  // Listening starts before the press, so a quick upload is not missed. The path alone is
  // compared, as the query differs with each record.
  const upload = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/mobile/tobacco/tobacco.php',
  );
  await page.locator('#send').click();
  await answerDialog(page, DIALOG.sending);
  // searchParams decodes the percent codes, so callers compare plain values.
  const query = new URL((await upload).url()).searchParams;
  // Waiting for this dialog ensures that the upload has finished before the caller looks at the
  // reset form.
  await answerDialog(page, DIALOG.uploaded);
  await expect(page.locator('#page3')).toBeVisible();
  return query;
}

test.describe('collection screen', () => {
  test('shows every control with its label, first entry and initial state, in order', async ({ page }) => {
    const screen = new CollectionScreen(page);
    await screen.open();
    // querySelectorAll returns elements in document order, so the comparison below checks the
    // order as well as the set of controls.
    const ids = await page
      .locator('#myform')
      .evaluate((form) => [...form.querySelectorAll('select, input')].map((control) => control.id));
    expect(ids).toEqual(CONTROLS.map(([id]) => id));
    for (const [id, label, value] of CONTROLS) {
      // The one control with a null label is passed over here and checked after the loop to have
      // none.
      if (label !== null) await expect(page.locator(`label[for="${id}"]`)).toHaveText(label);
      expect(await screen.value(id), id).toBe(value);
      expect(await screen.isEnabled(id), id).toBe(true);
    }
    expect(await page.locator('label[for="village1"]').count()).toBe(0);
    for (const [id, first] of Object.entries(FIRST_ENTRIES) as [keyof typeof VALUE_SETS, string][]) {
      // The first entry has an empty value, which lets an untouched list count as not filled in;
      // the rest must follow VALUE_SETS in order.
      const expected: ListEntry[] = [{ value: '', label: first }, ...VALUE_SETS[id]];
      expect(await screen.entries(id as ListId), id).toEqual(expected);
      expect(await screen.selectedLabel(id as ListId)).toBe(first);
    }
    await expect(page.locator('#geolocation')).toHaveText(' ', { useInnerText: false });
    await expect(page.locator('#smallImage')).toBeHidden();
    await expect(page.locator('#validate')).toBeEnabled();
    await expect(page.locator('#send')).toBeDisabled();
    await expect(page.locator('#SendLater')).toBeDisabled();
  });

  // Covers both ways to name a place. A typed name must reach the record in place of the value
  // 'other', and the text field village1 is enabled in that case alone.
  for (const place of [
    { how: 'typed under "-other-"', choose: 'other', carried: 'NEW_HAMLET', village1Enabled: true },
    { how: 'chosen from the list', choose: VILLAGE, carried: VILLAGE, village1Enabled: false },
  ]) {
    test(`a record carries the form values as read, with the place ${place.how}; the reset keeps the lists' entries`, async ({
      page,
    }) => {
      const screen = new CollectionScreen(page);
      await screen.open();
      await screen.chooseDistrict(DISTRICT);
      await screen.chooseMandal(MANDAL);
      if (place.choose === 'other') await screen.chooseOtherPlace(place.carried);
      else await screen.choosePlace(place.choose);
      await screen.fillObservations(OBSERVATIONS);
      await pickPoint(page);
      await takePhoto(page);
      // Taken before sending, while the lists are filled for the chosen district and mandal, to be
      // compared after the reset.
      const mandals = await screen.entries('mandal');
      const places = await screen.entries('place_name');

      const query = await send(page);
      // get() gives null for an absent parameter, so a field left out of the query fails the
      // comparison even where an empty string is expected.
      const carried = Object.fromEntries(
        [...Object.keys(OBSERVED_VALUES), 'place_name', 'district', 'mandal'].map((k) => [k, query.get(k)]),
      );
      expect(carried).toEqual({
        ...OBSERVED_VALUES,
        place_name: place.carried,
        district: DISTRICT,
        mandal: MANDAL,
      });

      // The reset puts every list on its first entry and empties the fields, and changes no entries
      // of the mandal and place lists and no enabled state.
      await screen.openFromMenu();
      // The district is back on its first entry, yet the mandal and place lists keep the entries
      // of the district chosen earlier.
      expect(await screen.selectedLabel('district')).toBe('-Select District-');
      expect(await screen.entries('mandal')).toEqual(mandals);
      expect(await screen.entries('place_name')).toEqual(places);
      expect(await screen.selectedLabel('mandal')).toBe(mandals[0]?.label);
      expect(await screen.selectedLabel('place_name')).toBe(places[0]?.label);
      for (const [id, first] of Object.entries(FIRST_ENTRIES))
        expect(await screen.selectedLabel(id as ListId)).toBe(first);
      for (const id of [
        'village1',
        'place_date',
        'date_of_showing',
        'crop_height',
        'leaf_length',
        'no_of_leaf',
      ])
        expect(await screen.value(id), id).toBe('');
      // The reset empties village1 but leaves it enabled or disabled as the choice of place had
      // set it.
      expect(await screen.isEnabled('village1')).toBe(place.village1Enabled);
    });
  }

  test('the enter key in a field presses no button and submits nothing', async ({ page }) => {
    const screen = new CollectionScreen(page);
    await screen.open();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Listens in the capture phase, so a handler further down that stops the event cannot hide
      // it. A browser that submits a form on enter also clicks its submit button, which would
      // appear here.
      document.addEventListener('click', (e) => seen.push(`click ${(e.target as Element).id}`), true);
      document.addEventListener('submit', () => seen.push('submit'), true);
    });
    for (const id of ['village1', 'place_date', 'crop_height', 'crop_coverage_area']) {
      await screen.control(id).focus();
      await page.keyboard.press('Enter');
    }
    // Reads back the array put on window above; it stays empty if no key press caused a click or a
    // submit.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    await expect(screen.screen).toBeVisible();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });

  test('a typed entry stops at the longest value the server takes, so a kept record stays sendable', async ({
    page,
  }) => {
    const screen = new CollectionScreen(page);
    await screen.open();
    await screen.chooseDistrict(DISTRICT);
    await screen.chooseMandal(MANDAL);
    // Of the 250 characters given, 200 must remain in the field.
    await screen.chooseOtherPlace('p'.repeat(250));
    expect(await screen.value('village1')).toHaveLength(200);
    for (const id of NUMBER_IDS) {
      await screen.control(id).focus();
      // Enters the 250 digits at the focus in one step, as pasted text would arrive, rather than
      // key by key.
      await page.keyboard.insertText('1'.repeat(250));
      expect(await screen.value(id), id).toHaveLength(200);
    }
  });
});
