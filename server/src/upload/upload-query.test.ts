/*
 * Checks what becomes of control characters in a value, from the percent-escape to the stored
 * record. The first block calls parseUploadQuery directly; the second sends whole uploads to a
 * server on a given backend and reads them back as GeoJSON and as a page. Both rewrite an address
 * with urlWith. Within a backend the two upload tests share one server and run in order, the first
 * needing it to hold no flagged record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeJpeg } from '../../test/fake-photo';
import { BACKENDS } from '../../test/storage-backends';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadUrl,
} from '../../test/test-server';
import { injectUpload, recordUpload } from '../../test/upload-client';
import { parseUploadQuery } from './upload-query';

const photo = fakeJpeg(100, 3);
const auth = { authorization: `Bearer ${OFFICE_TOKEN}` };

/** The upload address of a fresh record whose values are sent as given, already percent-encoded. */
function urlWith(sent: Record<string, string>): string {
  let url = uploadUrl(recordValues());
  // The values go in without being escaped here, so a test can send exact escapes such as %00. A
  // name missing from the address changes nothing, and a "$" in a value would be read as a
  // replacement pattern.
  for (const [name, value] of Object.entries(sent))
    url = url.replace(new RegExp(`([?&]${name}=)[^&]*`), `$1${value}`);
  return url;
}

describe('parseUploadQuery', () => {
  it.each([
    ['NUL', 'a%00b', 'a\uFFFDb'],
    ['the first and last C0 controls', '%01x%1F', '\uFFFDx\uFFFD'],
    ['line feed and carriage return', 'a%0Ab%0D%0A', 'a\uFFFDb\uFFFD\uFFFD'],
    ['DEL', '%7F', '\uFFFD'],
    ['the first and last C1 controls', '%C2%80%C2%9F', '\uFFFD\uFFFD'],
    ['a tab, kept', 'a%09b', 'a\tb'],
    ['a no-break space and Telugu, kept', '%C2%A0%E0%B0%97', '\u00A0గ'],
  ])('%s', (_, sent, kept) => {
    const parsed = parseUploadQuery(urlWith({ place_name: sent }));
    expect(parsed.ok && parsed.values.place_name).toBe(kept);
  });

  it('counts a value as sent, before its characters are replaced', () => {
    // Length is taken after decoding: 200 escapes are 600 characters of address but 200 of value,
    // which is just within the limit, and one more is refused.
    expect(parseUploadQuery(urlWith({ place_name: '%00'.repeat(200) })).ok).toBe(true);
    expect(parseUploadQuery(urlWith({ place_name: '%00'.repeat(201) }))).toEqual({
      ok: false,
      status: 400,
      reason: 'parameter place_name is longer than 200 characters',
    });
  });
});

describe.each(BACKENDS)('on $name, a value with characters that cannot be kept', ({ make }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((await make()).settings);
  });
  afterAll(() => server.close());

  // The url comes after the spread, so it overrides one set by recordUpload.
  const upload = (url: string) => injectUpload(server.app, { ...recordUpload(recordValues(), photo), url });
  const flagged = async () =>
    (await server.app.inject({ url: '/records.geojson?flag=replaced_characters', headers: auth }))
      .json()
      .features.map((feature: { properties: Record<string, string> }) => feature.properties);

  it('is kept with each replaced, tab as sent, and the record flagged naming the fields', async () => {
    const url = urlWith({
      place_name: 'A%00B%01C%7FD%C2%80E',
      crop_variety: 'FCV%0A',
      soil_type: 'red%09loam',
    });
    const response = await upload(url);
    expect([response.statusCode, response.body]).toEqual([201, 'stored\n']);

    const [record, ...others] = await flagged();
    expect(others).toEqual([]);
    expect(record).toMatchObject({
      place_name: 'A\uFFFDB\uFFFDC\uFFFDD\uFFFDE',
      crop_variety: 'FCV\uFFFD',
      soil_type: 'red\tloam',
      flags: ['replaced_characters'],
    });
    // The page names the replaced fields; soil_type is absent because its tab was kept.
    const page = await server.app.inject({ url: `/records/${record?.id}`, headers: auth });
    expect(page.body).toContain(
      '<span id="record-flags">replaced_characters (place_name, crop_variety)</span>',
    );
  });

  it('among 31 good uploads arriving together, fails none of them and is the one flagged', async () => {
    const before = await flagged();
    const urls = Array.from({ length: 32 }, (_, i) =>
      i === 13 ? urlWith({ place_name: 'Ankam%00palem' }) : uploadUrl(recordValues()),
    );
    const answers = await Promise.all(urls.map(upload));
    expect(answers.map((answer) => answer.statusCode)).toEqual(urls.map(() => 201));
    const after = await flagged();
    // Counted from before, since the previous test left its own flagged record on this server.
    expect(after).toHaveLength(before.length + 1);
    expect(after.map((properties: Record<string, string>) => properties.place_name)).toContain(
      'Ankam\uFFFDpalem',
    );
  });
});
