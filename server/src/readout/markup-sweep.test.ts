/*
 * Checks that text full of markup stays text when it is stored as values, file names and notes or
 * given as filters. Two servers are filled in the same steps, one with the payload and one with
 * plain letters, and skeleton reduces each page to its tags and attribute names: equal skeletons
 * mean that the payload added nothing. The other tests look at the escaped text, the JSON answers
 * and the refusals. All of them share the two servers filled in beforeAll, so none may change what
 * is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_PARAMETERS } from '../../../wire/upload-contract';
import { multipartBody } from '../../test/multipart-body';
import { OFFICE_TOKEN, startTestServer, type TestServer, uploadUrl } from '../../test/test-server';
import type { RecordValues } from '../record';

/**
 * Each part tries another way out of its place: a script address for links, both quotes for
 * attribute values, end tags for title and textarea, an open comment that would swallow what
 * follows, and a finished entity that shows whether ampersands are escaped.
 */
const PAYLOAD = `javascript:alert(1)//"'><svg onload=alert(1)><script>alert(1)</script><img src=x onerror=alert(1)></title></textarea><!--&amp;`;
/** A file name may hold no slash, so its markup opens elements only. */
const PAYLOAD_FILE = `javascript:alert(1)"'><svg onload=alert(1)><img src=x onerror=alert(1)>&amp;.jpg`;
/**
 * The seed fills the bytes after the JPEG start, so equal seeds give the same photo and different
 * seeds different ones.
 */
const jpeg = (seed: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, seed)]);

/**
 * Within these elements a browser reads no tags until their own end tag, so skeleton skips their
 * content.
 */
const RAW_TEXT = new Set(['script', 'style', 'title', 'textarea']);
/**
 * The patterns are sticky: each matches exactly at the given place or not at all, so the scan
 * cannot slip past text to a later match. A name has to begin with a letter, so a bracket followed
 * by a space is no tag.
 */
const TAG = /<(\/?)([A-Za-z][^\t\n\f\r />]*)/y;
/**
 * The first group is the name, the second the value with its quotes still on; an attribute without
 * a value leaves the second undefined.
 */
const ATTRIBUTE =
  /[\t\n\f\r /]*([^\t\n\f\r />][^\t\n\f\r />=]*)(?:[\t\n\f\r ]*=[\t\n\f\r ]*("[^"]*"|'[^']*'|[^\t\n\f\r >]*))?/y;
const TAG_END = /[\t\n\f\r /]*>/y;

/**
 * The patterns are shared and keep lastIndex between calls, so the place is set anew before every
 * match.
 */
function sticky(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/**
 * The elements, comments and attribute names of a page as a browser's tokenizer reads them, text left out,
 * and the value of every attribute that holds an address. A value that escaped its escaping shows here as an
 * element, an attribute or a comment that the same page written with plain letters does not have.
 */
function skeleton(page: string): { tags: string[]; addresses: string[] } {
  const tags: string[] = [];
  const addresses: string[] = [];
  let at = page.indexOf('<');
  while (at >= 0) {
    if (page.startsWith('<!--', at)) {
      tags.push('<!--');
      at = page.indexOf('-->', at + 4);
      // A comment that is never closed runs to the end of the page and ends the scan. The tags
      // after it are then missing from the list, which the comparison with the plain page shows.
      at = at < 0 ? -1 : page.indexOf('<', at);
      continue;
    }
    if (page.startsWith('<!', at) || page.startsWith('<?', at)) {
      tags.push(page.slice(at, at + 2));
      at = page.indexOf('<', page.indexOf('>', at));
      continue;
    }
    const tag = sticky(TAG, page, at);
    if (!tag) {
      // A bracket that starts no tag is text, so the search goes on one character later.
      at = page.indexOf('<', at + 1);
      continue;
    }
    const [opened, closing = '', rawName = ''] = tag;
    const name = rawName.toLowerCase();
    const attributes: string[] = [];
    at += opened.length;
    for (;;) {
      const end = sticky(TAG_END, page, at);
      if (end) {
        at += end[0].length;
        break;
      }
      const attribute = sticky(ATTRIBUTE, page, at);
      // In a tag cut off by the end of the page neither pattern matches; without this break the
      // loop would not end.
      if (!attribute?.[0]) break;
      const attributeName = (attribute[1] ?? '').toLowerCase();
      attributes.push(attributeName);
      // The map's script fetches the address in data-points, so it is held to the same rule as
      // links and pictures.
      if (['href', 'src', 'action', 'data-points'].includes(attributeName))
        addresses.push((attribute[2] ?? '').replace(/^["']|["']$/g, ''));
      at += attribute[0].length;
    }
    // A link with href and class becomes "a href class" and its end tag "/a", so an added
    // attribute shows as clearly as an added element.
    tags.push([`${closing}${name}`, ...attributes].join(' '));
    if (!closing && RAW_TEXT.has(name)) {
      // The scan stops in front of the end tag, which the next round then records; if there is
      // none, the rest of the page counts as content.
      const close = page.toLowerCase().indexOf(`</${name}`, at);
      at = close < 0 ? page.length : close;
    }
    at = page.indexOf('<', at);
  }
  return { tags, addresses };
}

/** A season of records whose every value, file name and filter is the given text. */
async function season(text: string, fileName: string): Promise<TestServer> {
  const server = await startTestServer();
  // The text goes into the coordinates too, so the first record has no position that could be read
  // as numbers.
  const values = Object.fromEntries(UPLOAD_PARAMETERS.map((name) => [name, text])) as RecordValues;
  // Numeric coordinates put the second record on the map, which would otherwise have no point to
  // show.
  const positioned = { ...values, lat: '16.5', long1: '80.6', time1: `${text}B` };
  // The third is the second with an observation edited, its next version, so the record page marks a changed value.
  for (const [sent, seed] of [
    [values, 1],
    [positioned, 2],
    [{ ...positioned, crop_height: `${text}2` }, 2],
  ] as const) {
    // A quote inside the quoted file name is sent escaped.
    const filename = fileName.replace(/"/g, '\\"');
    const { payload, headers } = multipartBody([{ name: 'file', filename, data: jpeg(seed) }]);
    const answer = await server.app.inject({ method: 'POST', url: uploadUrl(sent), payload, headers });
    expect(answer.statusCode).toBe(201);
  }
  // Both records reviewed from the table at once, with the text as the note their histories show.
  const reviewed = await server.app.inject({
    method: 'POST',
    url: `/records/review?token=${OFFICE_TOKEN}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams([
      ['record', '1'],
      ['record', '2'],
      ['review', 'has issues'],
      ['note', text],
    ]).toString(),
  });
  // One post reviews both records, so the payload also arrives as a note.
  expect(reviewed.statusCode).toBe(303);
  return server;
}

const PAGES = ['/records', '/records/1', '/records/2', '/coverage', '/map', '/gallery'];
/**
 * Pages have to answer 200 with this text in the filters, so each parameter here must be one that
 * takes free text or is let through.
 */
const filters = (text: string) =>
  new URLSearchParams({
    token: OFFICE_TOKEN,
    district: text,
    mandal: text,
    place: text,
    device: text,
    before: text,
    app_own: text,
  }).toString();

describe('values, file names and filters full of markup', () => {
  let marked: TestServer;
  let plain: TestServer;
  const page = async (server: TestServer, url: string) => {
    const answer = await server.app.inject({ url });
    // The address is compared along with the status, so a failure names the page it came from.
    expect([url, answer.statusCode, answer.headers['content-type']]).toEqual([
      url,
      200,
      'text/html; charset=utf-8',
    ]);
    return answer.body;
  };
  beforeAll(async () => {
    [marked, plain] = await Promise.all([season(PAYLOAD, PAYLOAD_FILE), season('abc', 'abc.jpg')]);
  });
  afterAll(() => Promise.all([marked.close(), plain.close()]));

  it.each(PAGES.flatMap((path) => [[path, 'no filter'] as const, [path, 'filters'] as const]))(
    'add no element or attribute to %s with %s',
    async (path, given) => {
      // Each server is filtered by the text that its own records hold, so the two pages list alike
      // and should differ in text only.
      const url = (text: string) =>
        `${path}?${given === 'filters' ? filters(text) : `token=${OFFICE_TOKEN}`}`;
      const markedPage = await page(marked, url(PAYLOAD));
      const plainPage = await page(plain, url('abc'));
      // The values are there to be found, as text or in addresses: unfiltered, the coverage and the map show none.
      if (given === 'filters' || !['/coverage', '/map'].includes(path))
        expect(markedPage).toMatch(/&lt;svg onload=alert\(1\)&gt;|%3Csvg\+onload/);
      const markedSkeleton = skeleton(markedPage);
      expect(markedSkeleton.tags).toEqual(skeleton(plainPage).tags);
      // javascript: never becomes an address: each one is the page's own.
      for (const address of markedSkeleton.addresses) expect(address).toMatch(/^\//);
    },
  );

  it('show the file name and every value on the records page and the record page, and the note in its history', async () => {
    const records = await page(marked, `/records?token=${OFFICE_TOKEN}`);
    const record = await page(marked, `/records/1?token=${OFFICE_TOKEN}`);
    for (const body of [records, record]) {
      // The payload's own entity has to come out with its ampersand escaped again, as a reader
      // would otherwise see a bare ampersand instead of what was sent.
      expect(body).toContain('&lt;svg onload=alert(1)&gt;&lt;img src=x onerror=alert(1)&gt;&amp;amp;.jpg');
      // Splitting gives one piece more than there are matching cells, hence the subtraction.
      const cells = body.split('<td>javascript:alert(1)//&quot;&#39;&gt;&lt;svg').length - 1;
      expect(cells).toBeGreaterThanOrEqual(UPLOAD_PARAMETERS.length);
    }
    expect(record).toMatch(/<td>has issues<\/td><td>javascript:alert\(1\)\/\/&quot;&#39;&gt;&lt;svg onload/);
  });

  it('give the map and the GeoJSON only data, each value as sent', async () => {
    const auth = { authorization: `Bearer ${OFFICE_TOKEN}` };
    const points = await marked.app.inject({ url: `/map/points?${filters(PAYLOAD)}`, headers: auth });
    expect(points.headers['content-type']).toBe('application/json');
    // The one point is record 2 in its version 3, the edited upload; record 1 has text for
    // coordinates and is left out.
    expect(points.json()).toEqual({ points: [[2, 3, 16.5, 80.6]] });
    const geojson = await marked.app.inject({ url: `/records.geojson?${filters(PAYLOAD)}`, headers: auth });
    expect(geojson.headers['content-type']).toBe('application/geo+json');
    const { features } = geojson.json();
    // Unlike the map's points, the GeoJSON lists both records, with or without a numeric position.
    expect(features).toHaveLength(2);
    for (const { properties } of features) {
      expect(properties.photo_name).toBe(PAYLOAD_FILE);
      // The four names left out are those that season overwrites for the second record or its
      // edit.
      for (const name of UPLOAD_PARAMETERS.filter(
        (n) => !['lat', 'long1', 'time1', 'crop_height'].includes(n),
      ))
        expect([name, properties[name]]).toEqual([name, PAYLOAD]);
    }
  });

  it.each([
    ['stamp_from', 'stamp_from must be a date written YYYY-MM-DD'],
    ['received_to', 'received_to must be a date written YYYY-MM-DD'],
    ['flag', 'flag must be one of'],
    ['review', 'review must be one of'],
  ])('are refused in %s in one plain line that repeats none of it', async (parameter, reason) => {
    // Pages of single records are left out, while the map's points and the CSV have to refuse a
    // bad filter in the same words.
    for (const path of [...PAGES.filter((p) => !p.startsWith('/records/')), '/map/points', '/records.csv']) {
      const query = new URLSearchParams({ token: OFFICE_TOKEN, [parameter]: PAYLOAD });
      const answer = await marked.app.inject({ url: `${path}?${query}` });
      expect([path, answer.statusCode, answer.headers['content-type']]).toEqual([
        path,
        400,
        'text/plain; charset=utf-8',
      ]);
      // The pattern covers the whole answer: the reason, the rest of that line without an opening
      // angle bracket, and one line break. The payload holds such brackets, so repeating it in
      // full would fail here.
      expect(answer.body).toMatch(new RegExp(`^${reason}[^<\\n]*\\n$`));
    }
    const review = await marked.app.inject({
      method: 'POST',
      url: `/records/1/review?token=${OFFICE_TOKEN}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ review: PAYLOAD }).toString(),
    });
    expect([review.statusCode, review.body]).toEqual([
      400,
      'review must be one of not reviewed, approved, has issues\n',
    ]);
  });
});
