/*
 * Checks the read-out through injected requests, once for each storage backend. Each backend gets
 * one server and five uploaded plots, which all its tests share. The order of the tests matters:
 * the filter cases expect exactly five records, and a later test uploads PLOT EDITED while another
 * changes a review state. Helpers read place names back from the CSV and the HTML table, so that
 * one expected list can be held against the page and both exports.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS } from '../../test/storage-backends';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadKept,
} from '../../test/test-server';
import type { RecordValues } from '../record';
import { LISTED_DISTRICTS } from './derived/reference-places';

/**
 * Only the first four bytes look like a JPEG; the rest is filler. The same seed gives the same
 * bytes, so a repeated upload carries an identical photo.
 */
const jpeg = (seed: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, seed)]);
const auth = { authorization: `Bearer ${OFFICE_TOKEN}` };

const get = (server: TestServer, url: string) => server.app.inject({ url, headers: auth });

/** The place names of the CSV rows and of the page's table, in their order. */
async function csvPlaces(server: TestServer, query: string): Promise<string[]> {
  // The byte-order mark goes first, and trimEnd drops the last line break, which would otherwise
  // add an empty name at the end.
  const csv = (await get(server, `/records.csv?${query}`)).body
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  // Headings are quoted in the CSV, so the quotes are part of the text searched for. Splitting at
  // commas works only while no value up to this column contains one.
  const column = csv[0]?.split(',').indexOf('"place_name"') ?? -1;
  return csv.slice(1).map((line) => JSON.parse(line.split(',')[column] ?? '""'));
}

async function pagePlaces(server: TestServer, query: string): Promise<string[]> {
  const page = (await get(server, `/records?${query}`)).body;
  // Finds names by their "PLOT " prefix in a cell without attributes, so each test plot's name has
  // to start that way.
  return [...page.matchAll(/<td>(PLOT [^<]*)<\/td>/g)].map((m) => m[1] ?? '');
}

/** Two mandals of one district from the shipped reference files. */
const mandalFile = readFileSync('json/mandals', 'utf8');
/**
 * Takes only names made of letters, digits and underscores. The coverage test uses the length of
 * this list as KRISHNA's total, so a name with a space would upset that count.
 */
const krishnaMandals = [...mandalFile.matchAll(/"district":"KRISHNA",\s*"mandal":"(\w+)"/g)].map(
  (m) => m[1] ?? '',
);
const [MANDAL_A = '', MANDAL_B = ''] = krishnaMandals;

describe.each(BACKENDS)('on $name: read-out filters, versions and coverage', ({ make }) => {
  let server: TestServer;
  // Each backend starts with its own server, and the plots are uploaded once, not before every
  // test.
  beforeAll(async () => {
    server = await startTestServer((await make()).settings);
    // Each plot differs where a filter should tell it apart: GUNTUR reuses MANDAL_A, the
    // lower-case "five" tests matching without regard to case, and its empty coordinates should
    // raise no_position.
    const plots: Partial<RecordValues>[] = [
      { place_name: 'PLOT ONE', district: 'KRISHNA', mandal: MANDAL_A, date1: '3_1_2026', uid: 'phone-a' },
      { place_name: 'PLOT TWO', district: 'KRISHNA', mandal: MANDAL_A, date1: '14_1_2026', uid: 'phone-b' },
      { place_name: 'PLOT THREE', district: 'KRISHNA', mandal: MANDAL_B, date1: '20_1_2026', uid: 'phone-a' },
      { place_name: 'PLOT FOUR', district: 'GUNTUR', mandal: MANDAL_A, date1: '14_1_2026', uid: 'phone-a' },
      {
        place_name: 'PLOT five',
        district: 'KRISHNA',
        mandal: MANDAL_A,
        date1: '15_1_2026',
        lat: '',
        long1: '',
      },
    ];
    // Uploads wait for each other, so the arrival order is fixed and the newest-first lists below
    // are this list reversed.
    for (const plot of plots) await uploadKept(server, recordValues(plot), jpeg(1));
  });
  afterAll(() => server.close());

  // Both ends of a date range count: 14 to 15 January includes the plots stamped on either day. An
  // unknown parameter is ignored even when repeated, and an encoded percent sign has to match
  // literally, not as a wildcard.
  it.each([
    ['', ['PLOT five', 'PLOT FOUR', 'PLOT THREE', 'PLOT TWO', 'PLOT ONE']],
    [`district=KRISHNA&mandal=${MANDAL_A}`, ['PLOT five', 'PLOT TWO', 'PLOT ONE']],
    ['device=phone-a', ['PLOT FOUR', 'PLOT THREE', 'PLOT ONE']],
    ['stamp_from=2026-01-14&stamp_to=2026-01-15', ['PLOT five', 'PLOT FOUR', 'PLOT TWO']],
    ['place=plot%20f', ['PLOT five', 'PLOT FOUR']],
    ['place=plot%20f&utm=a&utm=b', ['PLOT five', 'PLOT FOUR']],
    ['place=%25', []],
    ['flag=no_position', ['PLOT five']],
    ['review=approved', []],
    [
      `received_from=${new Date().toISOString().slice(0, 10)}&received_to=${new Date().toISOString().slice(0, 10)}`,
      ['PLOT five', 'PLOT FOUR', 'PLOT THREE', 'PLOT TWO', 'PLOT ONE'],
    ],
    ['received_to=2020-01-01', []],
  ])('?%s gives the same rows on the page, in the CSV and in the GeoJSON', async (query, places) => {
    expect(await pagePlaces(server, query)).toEqual(places);
    expect(await csvPlaces(server, query)).toEqual(places);
    const geojson = (await get(server, `/records.geojson?${query}`)).json();
    expect(geojson.features.map((f: { properties: RecordValues }) => f.properties.place_name)).toEqual(
      places,
    );
    const page = (await get(server, `/records?${query}`)).body;
    // The total stays 5 whatever the filter, which holds only until another test adds a record.
    expect(page).toContain(`<output id="matching">${places.length}</output> of 5 records match`);
  });

  // 30 February has the right shape but is no real day, and 201 characters is one above the limit.
  // For an overlong flag the length is reported, not the list of known flags.
  it.each([
    ['stamp_from=14.1.2026', 'stamp_from must be a date written YYYY-MM-DD'],
    ['flag=nonsense', 'flag must be one of'],
    ['district=A&district=B', 'district is given more than once'],
    [`place=${'x'.repeat(201)}`, 'place is longer than 200 characters'],
    [`flag=${'x'.repeat(201)}`, 'flag is longer than 200 characters'],
    ['received_to=2026-02-30', 'received_to must be a date written YYYY-MM-DD'],
    ['review=approved&review=approved', 'review is given more than once'],
  ])('refuses ?%s with a reason', async (query, reason) => {
    for (const path of ['/records', '/records.csv', '/coverage']) {
      const response = await get(server, `${path}?${query}`);
      // Comparing the path along with the status makes a failure name the address it came from.
      expect([path, response.statusCode]).toEqual([path, 400]);
      expect(response.body).toContain(reason);
    }
  });

  it('keeps a record sent, edited and sent again as one record with two versions', async () => {
    // The second upload changes only crop_height, so it becomes version 2 of the same record; the
    // third equals the second and must add nothing.
    const sent = recordValues({ place_name: 'PLOT EDITED', crop_height: '80', date1: '1_2_2026' });
    await uploadKept(server, sent, jpeg(1));
    await uploadKept(server, { ...sent, crop_height: '85' }, jpeg(1));
    await uploadKept(server, { ...sent, crop_height: '85' }, jpeg(1));
    const csv = await csvPlaces(server, 'place=edited');
    expect(csv).toEqual(['PLOT EDITED']);
    const feature = (await get(server, '/records.geojson?place=edited')).json().features[0];
    expect(feature.properties).toMatchObject({ versions: 2, crop_height: '85' });
    // The feature's id is the record's id, not a version's, so it can be used in the page's
    // address.
    const page = (await get(server, `/records/${feature.id}`)).body;
    expect(page).toContain('<span id="version-count">2</span>');
    expect(page).toMatch(/<td>80<\/td><td class="changed">85<\/td>/);
  });

  it('sets the review state on the record page, and filters by it', async () => {
    const id = (await get(server, '/records.geojson?place=PLOT%20TWO')).json().features[0].id;
    const saved = await server.app.inject({
      method: 'POST',
      url: `/records/${id}/review?token=${OFFICE_TOKEN}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'review=has+issues',
    });
    // The token came in the query, so the redirect has to carry it on for the next page to open.
    expect([saved.statusCode, saved.headers.location]).toEqual([303, `/records/${id}?token=${OFFICE_TOKEN}`]);
    expect(await pagePlaces(server, 'review=has%20issues')).toEqual(['PLOT TWO']);
    // The record exists and the token is valid, so the unknown state is the only reason for this
    // refusal.
    const wrong = await server.app.inject({
      method: 'POST',
      url: `/records/${id}/review`,
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'review=fine',
    });
    expect(wrong.statusCode).toBe(400);
  });

  it('counts mandals covered against the reference files, listed districts only', async () => {
    const page = (await get(server, '/coverage')).body;
    const rows = [
      ...page.matchAll(/<tr><td>(\w+)<\/td><td>(\d+)<\/td><td>(\d+)<\/td><td>(\d+)<\/td><\/tr>/g),
    ];
    // The table must list exactly these districts in this order, including those without a covered
    // mandal.
    expect(rows.map((m) => m[1])).toEqual([...LISTED_DISTRICTS]);
    const krishna = rows.find((m) => m[1] === 'KRISHNA');
    // The two cells are mandals covered and mandals in total. Several plots in MANDAL_A count as
    // one, so with MANDAL_B two are covered.
    expect(krishna?.slice(2, 4)).toEqual(['2', String(krishnaMandals.length)]);
    // GUNTUR's record names a mandal of another district, which the reference files do not give GUNTUR.
    expect(rows.find((m) => m[1] === 'GUNTUR')?.[2]).toBe('0');
    expect(page).not.toContain('TUMMALAVEDU');
    expect(page).toContain('<svg class="chart"');
  });
});
