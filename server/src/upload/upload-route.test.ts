/*
 * Drives the upload route from end to end on a server started for a given backend: a multipart
 * body goes in, and the answer, the stored features, the photo files and the request log are read
 * back. The accepted uploads share one server, so their tests run in order and count from what is
 * already stored. The refused ones share another, which must stay empty throughout. The restart
 * test starts two servers in turn on the same settings, to see what outlasts the first.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BodyPart, multipartBody } from '../../test/multipart-body';
import { BACKENDS } from '../../test/storage-backends';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadUrl,
} from '../../test/test-server';
import type { RecordValues } from '../record';

const jpeg = await readFile(new URL('../../../tests/support/fixtures/plot.jpg', import.meta.url));
/**
 * The eight signature bytes are all that imageType checks for a PNG; the 64 bytes of filler make
 * it no real picture, yet it is accepted.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
/**
 * Low enough that a photo over the limit is cheap to build: the fixture plus this many zero bytes
 * is past it by the fixture's own length.
 */
const MAX_PHOTO_BYTES = 128 * 1024;

/**
 * A body sent as it stands, for the cases that need another content type, no boundary or a cut
 * end.
 */
interface RawBody {
  contentType: string;
  payload: Buffer | string;
}

/**
 * The part claims image/jpeg whatever the data, so a PNG or plain text sent through here shows
 * that the type is judged by the bytes.
 */
function photoPart(data: Buffer = jpeg, filename = '1768450023000-a1b2.jpg'): BodyPart {
  return { name: 'file', filename, contentType: 'image/jpeg', data };
}

/**
 * A string is used as the whole address, which lets a test send a malformed query; values are
 * turned into an address first.
 */
async function upload(server: TestServer, values: RecordValues | string, parts: BodyPart[] = [photoPart()]) {
  const { payload, headers } = multipartBody(parts);
  return server.app.inject({
    method: 'POST',
    url: typeof values === 'string' ? values : uploadUrl(values),
    payload,
    headers,
  });
}

async function storedFeatures(server: TestServer): Promise<{ properties: Record<string, unknown> }[]> {
  const response = await server.app.inject({
    url: '/records.geojson',
    headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
  });
  return response.json().features;
}

describe.each(BACKENDS)('on $name', ({ make, photosAreFiles, spoolDir }) => {
  // Photo files are named by the server, never the client; on PostgreSQL they are rows, not files.
  const keptPhotoFiles = photosAreFiles ? [expect.stringMatching(/^[0-9a-f]{64}\.jpg$/)] : [];

  describe('POST /mobile/tobacco/tobacco.php', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ maxPhotoBytes: MAX_PHOTO_BYTES, ...(await make()).settings });
    });
    afterAll(() => server.close());

    it('stores every value and the same photo bytes, under a name of its own, before answering 201', async () => {
      // The ampersand must arrive escaped or it would split the value, the Telugu letters take
      // several bytes each, and accuracy may be empty because only the stamp and device values are
      // required.
      const values = recordValues({
        place_name: 'Rama & Sita Nagar, గుంటూరు',
        lat: '-33.8688',
        accuracy: '',
      });
      const response = await upload(server, values, [photoPart(jpeg, 'IMG 0001.jpg')]);
      expect([response.statusCode, response.body]).toEqual([201, 'stored\n']);

      const [feature, ...others] = await storedFeatures(server);
      // Holds only while this is the first test to store anything on the shared server.
      expect(others).toEqual([]);
      expect(feature?.properties).toMatchObject({ ...values, photo_name: 'IMG 0001.jpg' });
      expect(await server.photoFiles()).toEqual(keptPhotoFiles);

      const photo = await server.app.inject({
        url: `${feature?.properties.photo_path}?token=${OFFICE_TOKEN}`,
      });
      expect(photo.headers['content-type']).toBe('image/jpeg');
      expect(photo.rawPayload.equals(jpeg)).toBe(true);
    });

    it('recognises an identical re-send and stores it once; a new stamp is a new record, an edited observation a new version, another photo or place of the same stamp a record of its own', async () => {
      const values = recordValues({ place_name: 'resent' });
      const before = (await storedFeatures(server)).length;
      expect((await upload(server, values)).statusCode).toBe(201);
      const again = await upload(server, values);
      expect([again.statusCode, again.body]).toEqual([201, 'already stored\n']);
      expect(await storedFeatures(server)).toHaveLength(before + 1);

      // The values are part of the record key, so neither of these counts as a re-send. The new
      // stamp adds a feature; the changed crop_height is kept as a second version of the first, so
      // three stored uploads show as two features.
      expect((await upload(server, { ...values, time1: '9_7_4' })).statusCode).toBe(201);
      expect((await upload(server, { ...values, crop_height: '101' })).statusCode).toBe(201);
      const features = await storedFeatures(server);
      expect(features).toHaveLength(before + 2);
      expect(features.find((f) => f.properties.time1 === values.time1)?.properties.versions).toBe(2);

      // Other plots kept in the same second on the phone.
      expect((await upload(server, values, [photoPart(png, 'other.png')])).statusCode).toBe(201);
      expect((await upload(server, { ...values, place_name: 'resent too' })).statusCode).toBe(201);
      // Three records carry this stamp: the edited one with two versions, the one with another
      // photo and the one with another place. The record stamped 9_7_4 is filtered out.
      const sameStamp = (await storedFeatures(server)).filter((f) => f.properties.time1 === values.time1);
      expect(sameStamp.map((f) => f.properties.versions).sort()).toEqual([1, 1, 2]);
    });

    it('lets an app from another origin read the answer', async () => {
      const preflight = await server.app.inject({ method: 'OPTIONS', url: '/mobile/tobacco/tobacco.php' });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('*');
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      // An address without a query is refused for a missing parameter. The CORS headers are set in
      // an onRequest hook, before the handler runs, so a refusal carries them as well and the app
      // can read its reason.
      const refused = await upload(server, '/mobile/tobacco/tobacco.php');
      expect(refused.statusCode).toBe(400);
      expect(refused.headers['access-control-allow-origin']).toBe('*');
      // The headers belong to the upload alone: the read-out, behind its token, must not be readable elsewhere.
      const readout = await server.app.inject({ url: `/records.csv?token=${OFFICE_TOKEN}` });
      expect([readout.statusCode, readout.headers['access-control-allow-origin']]).toEqual([200, undefined]);
    });

    it('logs one line per request, with the path but no query values', async () => {
      // Drops the lines of earlier requests, so that the count below covers these two uploads.
      server.lines.length = 0;
      await upload(server, recordValues({ place_name: 'Secret Village' }));
      await upload(server, recordValues({ uid: '' }));
      expect(server.lines).toHaveLength(2);
      const [stored, refused] = server.requests();
      expect(stored).toMatchObject({
        time: expect.stringMatching(/^\S+Z$/),
        method: 'POST',
        path: '/mobile/tobacco/tobacco.php',
        status: 201,
        durationMs: expect.any(Number),
      });
      expect(stored).not.toHaveProperty('refusal');
      expect(refused).toMatchObject({
        status: 400,
        durationMs: expect.any(Number),
        refusal: 'parameter uid is empty',
      });
      expect(server.lines.join('\n')).not.toMatch(/Secret|Village|EASTGODAVARI|6f1c2a0e/);
    });
  });

  describe('bad uploads', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ maxPhotoBytes: MAX_PHOTO_BYTES, ...(await make()).settings });
    });
    afterAll(() => server.close());

    const good = recordValues();
    // FF and FE never occur in UTF-8, so the strict decoder fails. The replacement relies on the
    // default place name being Ankampalem; with another default the address would stay good and
    // the case would not be refused.
    const notUtf8 = uploadUrl(good).replace('place_name=Ankampalem', 'place_name=Ankam%FF%FEpalem');
    const withoutUid = uploadUrl(good).replace(/&uid=[^&]*/, '');
    const twice = `${uploadUrl(good)}&lat=17.1`;
    const text = Buffer.from('these are not the bytes of an image');
    const whole = multipartBody([photoPart()]).payload;
    // Losing the last 200 bytes takes the closing boundary and the end of the photo with it, so
    // the parser runs out of input while the file is still streaming.
    const cutShort = whole.subarray(0, whole.length - 200);

    // A row holds its title, the address, the parts or a raw body, then the status and reason
    // expected. Rows with something after a good file reach the discard of a photo already
    // received. An oversized photo is refused for its size before its type is looked at, and an
    // empty one has no first bytes to match, hence 415.
    it.each<[string, string, BodyPart[] | RawBody, number, string]>([
      ['a missing parameter', withoutUid, [photoPart()], 400, 'parameter uid is missing'],
      ['a parameter given twice', twice, [photoPart()], 400, 'parameter lat is given more than once'],
      ['an empty stamp', uploadUrl({ ...good, time1: '' }), [photoPart()], 400, 'parameter time1 is empty'],
      [
        'an over-long value',
        uploadUrl({ ...good, place_name: 'x'.repeat(201) }),
        [photoPart()],
        400,
        'parameter place_name is longer than 200 characters',
      ],
      [
        'bytes that are not UTF-8',
        notUtf8,
        [photoPart()],
        400,
        'the query is not valid percent-encoded UTF-8',
      ],
      [
        'a broken percent-escape',
        `${uploadUrl(good)}%G0`,
        [photoPart()],
        400,
        'the query is not valid percent-encoded UTF-8',
      ],
      ['no file', uploadUrl(good), [], 400, 'the body has no photo file'],
      [
        'two files',
        uploadUrl(good),
        [photoPart(), photoPart(png, 'b.png')],
        400,
        'the body has more than one file',
      ],
      [
        'an extra field before the file',
        uploadUrl(good),
        [{ name: 'note', data: 'hello' }, photoPart()],
        400,
        'the body has a form field; only the photo file is expected',
      ],
      [
        'an extra field after the file',
        uploadUrl(good),
        [photoPart(), { name: 'note', data: 'hello' }],
        400,
        'the body has a form field; only the photo file is expected',
      ],
      [
        'a file that is not an image',
        uploadUrl(good),
        [photoPart(text, 'plot.jpg')],
        415,
        'the file is not a JPEG, PNG or WebP image',
      ],
      [
        'an empty file',
        uploadUrl(good),
        [photoPart(Buffer.alloc(0))],
        415,
        'the file is not a JPEG, PNG or WebP image',
      ],
      [
        'a photo over the size limit',
        uploadUrl(good),
        [photoPart(Buffer.concat([jpeg, Buffer.alloc(MAX_PHOTO_BYTES)]))],
        413,
        `the photo is larger than ${MAX_PHOTO_BYTES} bytes`,
      ],
      [
        'a file name that is a path',
        uploadUrl(good),
        [photoPart(jpeg, '../../x')],
        400,
        'the file name is empty, too long or a path',
      ],
      [
        'a Windows path',
        uploadUrl(good),
        [photoPart(jpeg, '..\\x.jpg')],
        400,
        'the file name is empty, too long or a path',
      ],
      [
        'a body that is not multipart',
        uploadUrl(good),
        { contentType: 'application/json', payload: '{"photo":"x"}' },
        415,
        'expected a multipart/form-data body',
      ],
      [
        'a multipart body without its boundary',
        uploadUrl(good),
        { contentType: 'multipart/form-data', payload: 'x' },
        400,
        'the multipart body is malformed',
      ],
      [
        'a body cut short inside the file',
        uploadUrl(good),
        { contentType: multipartBody([]).headers['content-type'] ?? '', payload: cutShort },
        400,
        'the multipart body is malformed',
      ],
    ])('%s gets its refusal and stores nothing', async (_, url, parts, status, reason) => {
      const response = Array.isArray(parts)
        ? await upload(server, url, parts)
        : await server.app.inject({
            method: 'POST',
            url,
            payload: parts.payload,
            headers: { 'content-type': parts.contentType },
          });
      expect([response.statusCode, response.body]).toEqual([status, `${reason}\n`]);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      // The server is shared by the rows, so a record left by one fails the rows after it as well.
      expect(await storedFeatures(server)).toEqual([]);
      expect(await server.photoFiles()).toEqual([]);
    });
  });

  describe('restart', () => {
    it('keeps the records and clears what a crash left half-received', async () => {
      // Made once and used for both starts, so the second server opens what the first stored.
      const { settings } = await make();
      const first = await startTestServer(settings);
      expect((await upload(first, recordValues())).statusCode).toBe(201);
      await first.app.close();
      // Planted while no server runs, as a crash in the middle of an upload would leave it;
      // recursive also lets mkdir pass when the folder exists.
      const leftover = join(first.dataDir, spoolDir, 'crashed.part');
      await mkdir(join(first.dataDir, spoolDir), { recursive: true });
      await writeFile(leftover, jpeg.subarray(0, 100));

      const second = await startTestServer(settings);
      try {
        expect(await second.photoFiles()).toEqual(keptPhotoFiles);
        expect(await storedFeatures(second)).toHaveLength(1);
      } finally {
        await second.close();
      }
    });
  });
});
