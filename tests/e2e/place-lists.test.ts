/*
 * Drives the linked place lists of the collection screen, where a district fills the mandal list,
 * a mandal fills the place list, and a free-text place is switched on and off beside them. The
 * expected lists are worked out in the test process from the reference data and compared with what
 * the page shows. Lists are polled after a choice because the page may still be reading its files.
 * Routes and listeners are set up before the screen opens, so that nothing requested during
 * opening slips past them.
 */
import { expect, type Page, test } from '@playwright/test';
import { CollectionScreen, type ListEntry } from '../support/pages/collection-screen';
import { codeValueOrder, readReferenceData } from '../support/reference-data';

const SELECT_MANDAL = '---- Select Mandal ----';
const SELECT_PLACE = '----Select Place----';
const OTHER = '-other-';
const data = readReferenceData();

/** What a list built by the rule shows: every label in code-value order, placeholders among them. */
function expectedEntries(placeholders: ListEntry[], names: string[]): ListEntry[] {
  // Placeholders carry values of their own; a name that is not in this map is its own value.
  const values = new Map(placeholders.map((p) => [p.label, p.value]));
  // Placeholders are sorted with the names, not pinned on top. They lead because a dash comes
  // before letters and digits in code-value order, and "----Select Place----" precedes "-other-"
  // since its second character is a dash too.
  return codeValueOrder([...placeholders.map((p) => p.label), ...names]).map((label) => ({
    label,
    value: values.get(label) ?? label,
  }));
}
const mandalEntries = (district: string) =>
  expectedEntries([{ label: SELECT_MANDAL, value: '' }], data.mandalsOf(district));
const placeEntries = (district: string, mandal: string) =>
  expectedEntries(
    [
      { label: SELECT_PLACE, value: '0' },
      { label: OTHER, value: '1' },
    ],
    data.villagesOf(district, mandal),
  );

/** The district with the most villages under one mandal, so order faults show. */
function busiestMandal(district: string): string {
  const mandals = data.mandalsOf(district);
  // The strict comparison keeps the earlier mandal on a tie. There is no start value, so a
  // district without mandals throws here instead of giving an empty name.
  return mandals.reduce((best, m) =>
    data.villagesOf(district, m).length > data.villagesOf(district, best).length ? m : best,
  );
}

async function openCollection(page: Page): Promise<CollectionScreen> {
  const screen = new CollectionScreen(page);
  await screen.open();
  return screen;
}

test.describe('place lists', () => {
  test('start on their placeholders with the free-text place enabled', async ({ page }) => {
    const screen = await openCollection(page);
    expect(await screen.selectedLabel('district')).toBe('-Select District-');
    expect(await screen.entries('mandal')).toEqual([{ value: '', label: '----- Mandal-----' }]);
    expect(await screen.entries('place_name')).toEqual([{ value: '', label: '----- Place-----' }]);
    expect(await screen.isEnabled('village1')).toBe(true);
  });

  test('"EAST GODAVARI" lists the mandals of EASTGODAVARI in code-value order and empties the place list', async ({
    page,
  }) => {
    const screen = await openCollection(page);
    const expected = mandalEntries('EASTGODAVARI');
    // The placeholder alone makes one entry, so more than one proves that the reference data holds
    // mandals under the joined spelling.
    expect(expected.length).toBeGreaterThan(1);
    await screen.chooseDistrict('EAST GODAVARI');
    await expect.poll(() => screen.entries('mandal')).toEqual(expected);
    expect(await screen.selectedLabel('mandal')).toBe(SELECT_MANDAL);
    expect(await screen.entries('place_name')).toEqual([]);
    expect(await screen.value('place_name')).toBe('');
    expect(await screen.isEnabled('village1')).toBe(false);
  });

  test('a mandal lists its villages in code-value order under the two place placeholders', async ({
    page,
  }) => {
    const screen = await openCollection(page);
    const mandal = busiestMandal('EASTGODAVARI');
    await screen.chooseDistrict('EASTGODAVARI');
    await screen.chooseMandal(mandal);
    await expect.poll(() => screen.entries('place_name')).toEqual(placeEntries('EASTGODAVARI', mandal));
    expect(await screen.selectedLabel('place_name')).toBe(SELECT_PLACE);
    expect(await screen.value('place_name')).toBe('0');
  });

  test('a mandal without villages, or the mandal placeholder, gives the two place placeholders alone', async ({
    page,
  }) => {
    const screen = await openCollection(page);
    const onList = await screen.entries('district');
    // May find nothing, in which case the loop below runs on the placeholder case alone. Pairs
    // whose district is not on the screen's list are passed over because they could not be chosen.
    const bare = data
      .mandalPairs()
      .find(
        (p) =>
          onList.some((d) => d.value === p.district) && data.villagesOf(p.district, p.mandal).length === 0,
      );
    const placeholders = [
      { value: '0', label: SELECT_PLACE },
      { value: '1', label: OTHER },
    ];
    const cases = [{ district: 'KRISHNA', mandal: SELECT_MANDAL }, ...(bare ? [bare] : [])];
    for (const { district, mandal } of cases) {
      await screen.chooseDistrict(district);
      await expect.poll(() => screen.entries('mandal')).toEqual(mandalEntries(district));
      await screen.chooseMandal(mandal);
      await expect.poll(() => screen.entries('place_name')).toEqual(placeholders);
    }
  });

  test('every district and mandal on the lists offers just what the reference files hold', async ({
    page,
  }) => {
    // Waiting starts before the screen opens, or a worker started during opening would be missed.
    const indexer = page.waitForEvent('worker', (worker) => worker.url().includes('place-index'));
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/json/')) fetched.push(new URL(request.url()).pathname);
    });
    const screen = await openCollection(page);
    await indexer;
    await screen.chooseDistrict('KURNOOL');
    await expect.poll(async () => (await screen.entries('mandal')).length).toBeGreaterThan(1);
    // With the files in, a choice fills its list before the change event returns.
    const offered = await page.evaluate(() => {
      // The helpers are declared in here because the function is sent to the page as text and
      // cannot see the test's scope.
      const list = (id: string) => document.getElementById(id) as HTMLSelectElement;
      const choose = (id: string, value: string) => {
        list(id).value = value;
        // Setting the value from script fires no event, so the change is dispatched by hand; the
        // dependent list is read straight after, without a wait.
        list(id).dispatchEvent(new Event('change', { bubbles: true }));
        return [...list(id === 'district' ? 'mandal' : 'place_name').options].map((o) => o.textContent ?? '');
      };
      return [...list('district').options].slice(1).map((district) => {
        const mandals = choose('district', district.value);
        const places = [...list('mandal').options].map((m) => [m.value, choose('mandal', m.value)] as const);
        return { district: district.value, mandals, places };
      });
    });
    // Read once, in the worker: a failed worker would have them fetched a second time on the main thread.
    expect(fetched.sort()).toEqual(['/json/dmv', '/json/mandals']);
    // Without a fixed count, an empty district list would let the loop below pass with nothing
    // checked.
    expect(offered).toHaveLength(13);
    for (const { district, mandals, places } of offered) {
      expect(mandals, district).toEqual(mandalEntries(district).map((e) => e.label));
      for (const [mandal, labels] of places)
        expect(labels, `${district} ${mandal}`).toEqual(placeEntries(district, mandal).map((e) => e.label));
    }
  });

  test('"-other-" enables the free-text place; another place or another district disables it', async ({
    page,
  }) => {
    const screen = await openCollection(page);
    // Two mandals with villages are needed, one to pick a real place from and one whose refilled
    // list can be told from the bare placeholders.
    const [first, second] = codeValueOrder(data.mandalsOf('GUNTUR')).filter(
      (m) => data.villagesOf('GUNTUR', m).length > 0,
    );
    await screen.chooseDistrict('GUNTUR');
    await screen.chooseMandal(first ?? '');
    await screen.chooseOtherPlace('NEW_HAMLET');
    expect(await screen.isEnabled('village1')).toBe(true);

    await screen.choosePlace(data.villagesOf('GUNTUR', first ?? '')[0] ?? '');
    expect(await screen.isEnabled('village1')).toBe(false);
    expect(await screen.value('village1')).toBe('NEW_HAMLET');

    await screen.choosePlace(OTHER);
    await screen.chooseMandal(second ?? '');
    await expect.poll(() => screen.entries('place_name')).toEqual(placeEntries('GUNTUR', second ?? ''));
    expect(await screen.selectedLabel('place_name')).toBe(SELECT_PLACE);
    // A new mandal resets the place to its placeholder but leaves the field enabled, unlike a
    // chosen place or a new district.
    expect(await screen.isEnabled('village1')).toBe(true);

    await screen.chooseDistrict('NELLORE');
    await expect.poll(() => screen.isEnabled('village1')).toBe(false);
    expect(await screen.value('village1')).toBe('NEW_HAMLET');
  });

  test('where the indexing worker cannot start, the files are read on the main thread instead', async ({
    page,
  }) => {
    // Answering the worker script with 404 makes it fail to load; the pattern does not touch the
    // reference files themselves.
    await page.route('**/place-index.worker*', (route) => route.fulfill({ status: 404, body: '' }));
    const screen = await openCollection(page);
    const mandal = busiestMandal('KADAPA');
    await screen.chooseDistrict('KADAPA');
    await expect.poll(() => screen.entries('mandal')).toEqual(mandalEntries('KADAPA'));
    await screen.chooseMandal(mandal);
    await expect.poll(() => screen.entries('place_name')).toEqual(placeEntries('KADAPA', mandal));
  });

  // Two ways to fail: a 200 whose body is cut in half no longer parses, and a 404 arrives with an
  // empty body. The log line names the file and tells which of the two happened.
  for (const broken of [
    { file: 'mandals', status: 200, cut: true, line: 'Error reading reference file json/mandals: not-json' },
    { file: 'dmv', status: 404, cut: false, line: 'Error reading reference file json/dmv: not-fetched' },
  ]) {
    test(`a broken ${broken.file} file leaves its list on the placeholder and writes one log line`, async ({
      page,
    }) => {
      await page.route(`**/json/${broken.file}`, async (route) => {
        // The real answer is fetched first, so the cut one is the true file up to its middle;
        // slice drops the fraction of an odd length, so 101 characters give 50.
        const response = await route.fetch();
        const text = await response.text();
        await route.fulfill({
          status: broken.status,
          body: broken.cut ? text.slice(0, text.length / 2) : '',
        });
      });
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      const screen = await openCollection(page);
      await screen.chooseDistrict('KRISHNA');
      // Without the mandals file the chain stops at the mandal placeholder. Without dmv the
      // mandals still fill, and a place can still be typed through "-other-".
      if (broken.file === 'mandals') {
        await expect.poll(() => screen.entries('mandal')).toEqual([{ value: '', label: SELECT_MANDAL }]);
      } else {
        await expect.poll(() => screen.entries('mandal')).toEqual(mandalEntries('KRISHNA'));
        await screen.chooseMandal(data.mandalsOf('KRISHNA')[0] ?? '');
        await expect
          .poll(async () => (await screen.entries('place_name')).map((e) => e.label))
          .toEqual([SELECT_PLACE, OTHER]);
        await screen.chooseOtherPlace('STILL_WORKS');
        expect(await screen.isEnabled('village1')).toBe(true);
      }
      // Comparing the whole filtered array also fails on a repeated line or on one about the other
      // file.
      expect(lines.filter((line) => line.includes('json/'))).toEqual([broken.line]);
    });
  }
});
