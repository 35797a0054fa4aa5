/*
 * Tests the read-out over HTTP: who gets in, what the pages and exports make of hostile or odd
 * values, and what reaches the log. The main suite shares one server with three uploads, whose
 * order fixes their ids as 1 to 3; lists come newest first, so index 0 is record 3. Suites that
 * need other data or no token start a server of their own and close it in a finally block, so that
 * a failed expectation does not leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../../test/multipart-body';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadUrl,
} from '../../test/test-server';
import { CSV_COLUMNS } from './exports/records-csv';
import { MAP_SCRIPTS, MAP_STYLES } from './pages/map-page';
import { ASSETS_PATH } from './pages/readout-page';

/**
 * The photo route needs record 1 to exist, or the right token would get a 404 instead of the
 * expected 200.
 */
const ROUTES = ['/records', '/records.csv', '/records.geojson', '/photos/1'];
/**
 * Starts as a JPEG does and goes on with filler: enough to be accepted and served as image/jpeg,
 * though it holds no picture.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);
/**
 * Holds the five characters that HTML escaping must replace: <, >, double quote, single quote and
 * &.
 */
const markup = `<img src=x onerror=alert(1)>"'&`;

/**
 * The defaults give a record a position; passing an empty lat makes one without.
 */
async function upload(server: TestServer, place_name: string, lat = '16.5', long1 = '81.80712') {
  const { payload, headers } = multipartBody([{ name: 'file', filename: 'plot.jpg', data: jpeg }]);
  const response = await server.app.inject({
    method: 'POST',
    url: uploadUrl(recordValues({ place_name, lat, long1 })),
    payload,
    headers,
  });
  expect(response.statusCode).toBe(201);
}

describe('read-out without an access token set', () => {
  it('does not exist', async () => {
    const server = await startTestServer({ accessToken: undefined });
    try {
      for (const url of ROUTES) {
        const bearer = await server.app.inject({ url, headers: { authorization: 'Bearer anything' } });
        // The address is compared along with the status so that a failure tells which route it
        // was.
        expect([url, bearer.statusCode]).toEqual([url, 404]);
        expect((await server.app.inject({ url: `${url}?token=anything` })).statusCode).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});

describe('read-out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // The three values try plain text, HTML and a spreadsheet formula; their positions are the
    // default, a negative latitude and none.
    await upload(server, 'First Village');
    await upload(server, markup, '-33.8688');
    await upload(server, '=HYPERLINK("http://evil.example","click")', '');
  });
  afterAll(() => server.close());

  it.each(ROUTES)('%s needs the token', async (url) => {
    // An address of its own per route, so that the failed attempts of one do not add up to the limit.
    const remoteAddress = `10.0.0.${ROUTES.indexOf(url) + 1}`;
    const missing = await server.app.inject({ url, remoteAddress });
    expect(missing.statusCode).toBe(401);
    expect(missing.headers['www-authenticate']).toMatch(/^Bearer /);
    // One character too many, one too few, and the right token under the wrong scheme. Three tries
    // on each of four routes could make 12 from one address, more than the ten that the guesser
    // test sees answered with 401.
    for (const wrong of [
      { url, headers: { authorization: `Bearer ${OFFICE_TOKEN}x` } },
      { url: `${url}?token=${OFFICE_TOKEN.slice(0, -1)}` },
      { url, headers: { authorization: `Basic ${OFFICE_TOKEN}` } },
    ]) {
      expect((await server.app.inject({ ...wrong, remoteAddress })).statusCode).toBe(401);
    }
    expect(
      (await server.app.inject({ url, headers: { authorization: `Bearer ${OFFICE_TOKEN}` } })).statusCode,
    ).toBe(200);
    const query = await server.app.inject({ url: `${url}?token=${OFFICE_TOKEN}` });
    expect(query.statusCode).toBe(200);
    expect(query.headers['referrer-policy']).toBe('strict-origin');
  });

  it('slows a guesser with 429 and Retry-After, yet lets the right token through from the same address', async () => {
    const guesser = { remoteAddress: '10.0.1.1' };
    const guess = (n: number) => server.app.inject({ url: `/records?token=guess-${n}`, ...guesser });
    const statuses = [];
    // Each guess waits for the one before, so the statuses come in order: guesses 0 to 9 get 401,
    // 10 and 11 get 429.
    for (let n = 0; n < 12; n++) statuses.push((await guess(n)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    const limited = await guess(12);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.body).toBe('too many wrong access tokens; try again later\n');

    // The right token is let in even while its address is being slowed.
    const office = await server.app.inject({ url: `/records?token=${OFFICE_TOKEN}`, ...guesser });
    expect(office.statusCode).toBe(200);
    // Another address still gets 401, so failures are counted per address.
    const elsewhere = await server.app.inject({ url: '/records?token=guess', remoteAddress: '10.0.1.2' });
    expect(elsewhere.statusCode).toBe(401);
  });

  it('shows the records newest first, every value as text, with links that carry the token', async () => {
    const page = await server.app.inject({ url: `/records?token=${OFFICE_TOKEN}` });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
    // Collects the place cells in page order; the second alternative matches the markup only in
    // its escaped form.
    const places = [...page.body.matchAll(/<td>(First Village|&lt;img[^<]*|=HYPERLINK[^<]*)<\/td>/g)].map(
      (m) => m[1],
    );
    expect(places).toHaveLength(3);
    expect(places[0]).toMatch(/^=HYPERLINK/);
    expect(places[2]).toBe('First Village');
    expect(page.body).toContain(`<img src="/thumbnails/1?token=${OFFICE_TOKEN}"`);
    expect(page.body).toContain(`href="/records.csv?token=${OFFICE_TOKEN}"`);

    const byHeader = await server.app.inject({
      url: '/records',
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
    });
    // The quote right after the id shows that a token sent in the header is not copied into links,
    // where it would end up in addresses.
    expect(byHeader.body).toContain('<img src="/thumbnails/1"');
  });

  it('exports CSV that a spreadsheet cannot run, with every column', async () => {
    const csv = await server.app.inject({
      url: '/records.csv',
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
    });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The byte order mark and the last line break are taken off first; otherwise the header would
    // not match and an empty fourth row would be counted.
    const [header, ...rows] = csv.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(header).toBe(CSV_COLUMNS.map((name) => `"${name}"`).join(','));
    expect(rows).toHaveLength(3);
    // The apostrophe in front makes a spreadsheet take the formula as text, and the quotes inside
    // the cell are doubled as CSV asks.
    expect(rows[0]).toContain(`"'=HYPERLINK(""http://evil.example"",""click"")"`);
    // A negative number also begins with a character that can start a formula, but it is exported
    // without the apostrophe and stays a number.
    expect(rows[1]).toContain('"-33.8688"');
    expect(rows[2]).toMatch(/^"1",/);
  });

  it('exports GeoJSON points, and no geometry for a record without a position', async () => {
    const geojson = await server.app.inject({ url: `/records.geojson?token=${OFFICE_TOKEN}` });
    expect(geojson.headers['content-type']).toBe('application/geo+json');
    const { type, features } = geojson.json();
    expect(type).toBe('FeatureCollection');
    // GeoJSON puts longitude before latitude, the reverse of the order in /map/points.
    expect(features.map((f: { geometry: unknown }) => f.geometry)).toEqual([
      null,
      { type: 'Point', coordinates: [81.80712, -33.8688] },
      { type: 'Point', coordinates: [81.80712, 16.5] },
    ]);
    // The value is unescaped here, since JSON is not HTML.
    expect(features[1].properties.place_name).toBe(markup);
  });

  it('serves a photo by record and nothing else', async () => {
    const auth = { authorization: `Bearer ${OFFICE_TOKEN}` };
    const photo = await server.app.inject({ url: '/photos/2', headers: auth });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(jpeg)).toBe(true);
    // An id has just one spelling: 0x2 and 02 are refused although record 2 exists.
    for (const url of [
      '/photos/99',
      '/photos/0',
      '/photos/..%2Frecords.sqlite',
      '/photos/1.jpg',
      '/photos/0x2',
      '/photos/02',
    ]) {
      expect([url, (await server.app.inject({ url, headers: auth })).statusCode]).toEqual([url, 404]);
    }
  });

  it("serves the map's scripts and styles with no inline image, which the pages' policy would refuse", async () => {
    // The assets are asked for without a token, as the pages load them.
    for (const name of [...MAP_SCRIPTS, ...MAP_STYLES]) {
      const asset = await server.app.inject({ url: `${ASSETS_PATH}/${name}` });
      expect([name, asset.statusCode, asset.body.includes('data:')]).toEqual([name, 200, false]);
    }
    const leaflet = (await server.app.inject({ url: `${ASSETS_PATH}/leaflet.js` })).body;
    // The image's path is taken from the served script itself, so the test follows the address
    // that the map will really request.
    const image = /["'](\/[\w/-]+\.gif)["']/.exec(leaflet)?.[1] ?? '';
    const empty = await server.app.inject({ url: image });
    expect(empty.headers['content-type']).toBe('image/gif');
    expect(empty.rawPayload.subarray(0, 6).toString('latin1')).toBe('GIF89a');
  });

  it('never logs the token', async () => {
    await server.app.inject({ url: `/records?token=${OFFICE_TOKEN}` });
    // The request just made is the last one logged, and its path is kept without the query that
    // held the token.
    const line = server.requests().at(-1);
    expect(line).toMatchObject({
      method: 'GET',
      path: '/records',
      status: 200,
      durationMs: expect.any(Number),
    });
    expect(line).not.toHaveProperty('refusal');
    // Looks through the server's collected log lines, not just the one for this request.
    expect(server.lines.join('\n')).not.toContain(OFFICE_TOKEN);
  });
});

describe('positions', () => {
  it('are read alike by the map, the GeoJSON and the flags: plain decimal degrees only', async () => {
    const server = await startTestServer();
    try {
      // JavaScript's Number would accept all five pairs, reading 0x10 as 16, 1e1 as 10 and ' 16.5
      // ' as 16.5; only the last pair is written as plain decimals.
      const positions = [
        ['0x10', '0x50'],
        ['1e1', '8e1'],
        [' 16.5 ', '80.6'],
        ['16.5', ' 80.6'],
        ['16.5', '80.6'],
      ];
      for (const [lat = '', long1 = ''] of positions) await upload(server, 'Plot', lat, long1);
      const auth = { authorization: `Bearer ${OFFICE_TOKEN}` };
      const points = await server.app.inject({ url: '/map/points', headers: auth });
      // Only the fifth upload gives a point.
      expect(points.json()).toEqual({ points: [[5, 5, 16.5, 80.6]] });
      const { features } = (await server.app.inject({ url: '/records.geojson', headers: auth })).json();
      const read = features.map((f: { geometry: unknown; properties: { flags: string[] } }) => [
        f.geometry !== null,
        f.properties.flags.includes('no_position'),
      ]);
      // Newest first, so the one good position leads; for the other four the missing geometry and
      // the no_position flag must go together.
      expect(read).toEqual([[true, false], ...Array(4).fill([false, true])]);
    } finally {
      await server.close();
    }
  });
});

describe('a tab in a value', () => {
  it('is kept, as text in the pages and inside its quoted cell in the CSV', async () => {
    const server = await startTestServer();
    try {
      await upload(server, 'Tab\tVillage');
      await upload(server, '\t=1+1');
      const auth = { authorization: `Bearer ${OFFICE_TOKEN}` };
      for (const url of ['/records', '/records/1']) {
        const page = await server.app.inject({ url, headers: auth });
        // The page writes the tab as a character reference.
        expect(page.body).toContain('<td>Tab&#9;Village</td>');
      }
      const csv = (await server.app.inject({ url: '/records.csv', headers: auth })).body;
      expect(csv).toContain(',"Tab\tVillage",');
      // A tab before the equals sign does not hide the formula: the apostrophe goes in front of
      // both, while the tab inside Tab Village adds none.
      expect(csv).toContain(`,"'\t=1+1",`);
      const { features } = (await server.app.inject({ url: '/records.geojson', headers: auth })).json();
      // Index 1 is the older of the two uploads, and its tab comes back as it was sent.
      expect(features[1].properties.place_name).toBe('Tab\tVillage');
    } finally {
      await server.close();
    }
  });
});
