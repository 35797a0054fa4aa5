/*
 * Checks the "Validate" button as the gate between filling in the form and sending it. The first
 * test climbs through the required entries one by one, from an empty form to a locked one; the
 * others start from a locked form, change one place entry and see whether the lock opens. Lock
 * states are compared as a whole map, so a single control in the wrong state fails. The order of
 * the steps follows the order in which the form checks its entries.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectedLockStates,
  expectFormLocked,
  fillRequiredEntries,
  lockStates,
  takePhoto,
  validateForm,
} from '../support/pages/capture';
import { CollectionScreen } from '../support/pages/collection-screen';
import { answerDialog, DIALOG } from '../support/pages/dialogs';

/** Controls outside the lock: validation must leave their enabled state as it found it. */
const FREE_CONTROLS = ['district', 'mandal', 'village1', 'type_irrigation'];

/**
 * Gives the states in the order of the ids, each read once without retrying, so that two calls can
 * be compared as before and after.
 */
function enabledStates(page: Page, ids: string[]): Promise<boolean[]> {
  return Promise.all(ids.map((id) => page.locator(`#${id}`).isEnabled()));
}

/**
 * Unlike validateForm, this expects nothing of the lock, so it serves for refusals as well as for
 * success.
 */
async function pressValidate(page: Page, message: string): Promise<void> {
  await page.locator('#validate').click();
  await answerDialog(page, message);
}

test('each missing entry in turn is named, focused, and leaves the form open; then the lock', async ({
  page,
}) => {
  const screen = new CollectionScreen(page);
  await screen.open();
  // Each step fills the gap the previous one reported, so every check is seen as the first that fails.
  const steps: { fill: () => Promise<void>; message: string; focus: string }[] = [
    { fill: async () => {}, message: DIALOG.selectDistrict, focus: 'district' },
    { fill: () => screen.chooseDistrict('KRISHNA'), message: 'Please Select Mandal!', focus: 'mandal' },
    {
      fill: async () => {
        // The mandal list is filled after a district is chosen, so this waits for more than one
        // entry. The entry with an empty value is left out: from values "", "A" and "B" the choice
        // is "A".
        await expect.poll(async () => (await screen.entries('mandal')).length).toBeGreaterThan(1);
        const [mandal] = (await screen.entries('mandal')).filter((entry) => entry.value !== '');
        await screen.chooseMandal(mandal?.value ?? '');
      },
      message: 'Please Enter Place Name!',
      focus: 'place_name',
    },
    { fill: () => screen.choosePlace('-other-'), message: 'Please Enter village1!', focus: 'village1' },
    // Spaces alone count as a place typed.
    { fill: () => screen.typeOtherPlace('   '), message: 'Please Enter Date!', focus: 'place_date' },
    {
      fill: () => screen.fillDates({ place_date: '2024-11-02' }),
      message: 'Please Enter Date of showing!',
      focus: 'date_of_showing',
    },
    {
      fill: () => screen.fillDates({ date_of_showing: '2024-08-15' }),
      message: 'Please Enter Crop Variety!',
      focus: 'crop_variety',
    },
    {
      fill: () => screen.choose('crop_variety', 'Naatu'),
      message: ' Please Capture the photo',
      focus: 'getphoto1',
    },
  ];
  // The varieties must have arrived before the last step chooses one of them.
  await expect.poll(() => screen.entries('crop_variety')).not.toHaveLength(0);
  for (const { fill, message, focus } of steps) {
    await test.step(message, async () => {
      await fill();
      // Taken after the filling, which may itself enable or disable these controls, and before the
      // press, whose effect alone is to be measured.
      const free = await enabledStates(page, FREE_CONTROLS);
      await pressValidate(page, message);
      await expect(page.locator(`#${focus}`)).toBeFocused();
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      // A refused validation leaves the entries enabled and both send buttons disabled.
      expect(await lockStates(page)).toEqual(expectedLockStates(false));
      expect(await enabledStates(page, FREE_CONTROLS)).toEqual(free);
    });
  }

  await takePhoto(page);
  const free = await enabledStates(page, FREE_CONTROLS);
  await validateForm(page);
  expect(await enabledStates(page, FREE_CONTROLS)).toEqual(free);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
});

test.describe('a change of place after validation', () => {
  const cases: {
    control: string;
    change: (screen: CollectionScreen) => Promise<void>;
    /** What "Validate" says next, or undefined when the form stays locked. */
    next: string | undefined;
  }[] = [
    { control: 'district', change: (s) => s.chooseDistrict('GUNTUR'), next: 'Please Select Mandal!' },
    {
      control: 'mandal',
      change: async (s) => {
        // Takes the second real mandal, because fillRequiredEntries has chosen the first and
        // choosing that again would change nothing.
        const [, other] = (await s.entries('mandal')).filter((entry) => entry.value !== '');
        await s.chooseMandal(other?.value ?? '');
      },
      next: 'Please Enter Place Name!',
    },
    {
      control: 'village1',
      // The form is still complete with another typed place, so the next press succeeds at once
      // and locks it again.
      change: (s) => s.typeOtherPlace('ANOTHER PLOT'),
      next: DIALOG.validated,
    },
    { control: 'type_irrigation', change: (s) => s.choose('type_irrigation', 'bore_well'), next: undefined },
  ];

  for (const { control, change, next } of cases) {
    test(`${control}: ${next === undefined ? 'stays locked' : 'reopens the form until it validates again'}`, async ({
      page,
    }) => {
      const screen = new CollectionScreen(page);
      await screen.open();
      await fillRequiredEntries(screen);
      await takePhoto(page);
      await validateForm(page);

      await change(screen);
      // The lock must hold just where no next message is given: the irrigation case expects true,
      // the three place cases false.
      await expectFormLocked(page, next === undefined);
      if (next === undefined) return;
      await pressValidate(page, next);
      // With the district changed, the message asks for a mandal and the form stays open; only the
      // success message goes with a lock.
      await expectFormLocked(page, next === DIALOG.validated);
    });
  }
});
