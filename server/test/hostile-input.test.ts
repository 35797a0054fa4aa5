import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordValues } from '../src/record';
import { type BodyPart, multipartBody } from './multipart-body';
import { rawRequest, requestHead, type Step } from './raw-request';
import { OFFICE_TOKEN, recordValues, startTestServer, type TestServer, uploadUrl } from './test-server';

const jpeg = await readFile(new URL('../../tests/e2e/fixtures/plot.jpg', import.meta.url));
const MAX_PHOTO_BYTES = 256 * 1024;
// Short, so that a stalled client is cut off within the test; long enough that a slow flush on a busy machine is
// not taken for a stall (the socket is idle while the server writes).
const IDLE_TIMEOUT_MS = 1_000;

const photo = (filename = 'plot.jpg', data: Buffer = jpeg): BodyPart => ({
  name: 'file',
  filename,
  contentType: 'image/jpeg',
  data,
});
const { payload: goodBody, headers: multipart } = multipartBody([photo()]);

/** A whole request: head and body, Content-Length true. */
function upload(url: string, parts: BodyPart[] = [photo()]): Step[] {
  const { payload, headers } = multipartBody(parts);
  return [requestHead(url, headers, payload.length), payload];
}

/** A file name written into the part's head as raw bytes, as a client that does not speak UTF-8 sends it. */
function uploadWithRawFileName(url: string, name: Buffer): Step[] {
  const marker = 'FILE-NAME-MARKER';
  const { payload, headers } = multipartBody([photo(marker)]);
  const at = payload.indexOf(marker);
  const body = Buffer.concat([payload.subarray(0, at), name, payload.subarray(at + marker.length)]);
  return [requestHead(url, headers, body.length), body];
}

/** The address with one value replaced by raw text, which may hold what encodeURIComponent never makes. */
function urlWith(values: RecordValues, name: keyof RecordValues, rawValue: string): string {
  return uploadUrl(values).replace(`${name}=${encodeURIComponent(values[name])}`, `${name}=${rawValue}`);
}

type Expected = number | 'cut off';
type Case = [name: string, steps: (values: RecordValues) => Step[], expected: Expected, halfClose?: boolean];

const CASES: Case[] = [
  [
    'a body that is not multipart though its type says so',
    (v) => [requestHead(uploadUrl(v), multipart, 24), Buffer.from('this is not multipart!!!')],
    400,
  ],
  [
    'a multipart type without its boundary',
    (v) => [requestHead(uploadUrl(v), { 'content-type': 'multipart/form-data' }, goodBody.length), goodBody],
    400,
  ],
  [
    'a multipart body without its closing boundary',
    (v) => {
      const cut = goodBody.subarray(0, goodBody.length - 40);
      return [requestHead(uploadUrl(v), multipart, cut.length), cut];
    },
    400,
  ],
  [
    'a body that ends before its stated length',
    (v) => [requestHead(uploadUrl(v), multipart, goodBody.length), goodBody.subarray(0, 3000)],
    400,
    true,
  ],
  [
    'a client that sends half its head, then nothing',
    (v) => [Buffer.from(`POST ${uploadUrl(v)} HTTP/1.1\r\nHost: 127.0.0.1\r\n`)],
    'cut off',
  ],
  [
    'a client that sends very slowly, with pauses longer than the idle time-out',
    (v) => {
      const [head = Buffer.alloc(0), body = Buffer.alloc(0)] = upload(uploadUrl(v)) as Buffer[];
      return [head, body.subarray(0, 1000), { pauseMs: IDLE_TIMEOUT_MS * 2 }, body.subarray(1000)];
    },
    'cut off',
  ],
  [
    'headers of 100,000 bytes',
    (v) => [
      requestHead(uploadUrl(v), { ...multipart, 'X-Padding': 'a'.repeat(100_000) }, goodBody.length),
      goodBody,
    ],
    431,
  ],
  ['a file name that climbs out of the folder', (v) => upload(uploadUrl(v), [photo('../../x.jpg')]), 400],
  ['an absolute file name', (v) => upload(uploadUrl(v), [photo('/etc/cron.d/x')]), 400],
  ['a Windows path as file name', (v) => upload(uploadUrl(v), [photo('C:\\Users\\x.jpg')]), 400],
  [
    'a file name of 10,000 characters',
    (v) => upload(uploadUrl(v), [photo(`${'n'.repeat(10_000)}.jpg`)]),
    400,
  ],
  ['a value of 10,000 characters', (v) => upload(uploadUrl({ ...v, crop_variety: 'v'.repeat(10_000) })), 400],
  ['a value whose bytes are not UTF-8', (v) => upload(urlWith(v, 'mandal', 'ATREYA%C3%28PURAM')), 400],
  [
    'raw bytes that are not UTF-8 in the address',
    (v) => {
      const [head = Buffer.alloc(0), body = Buffer.alloc(0)] = upload(uploadUrl(v)) as Buffer[];
      const at = head.indexOf(' HTTP/1.1');
      return [Buffer.concat([head.subarray(0, at), Buffer.from([0xff, 0xfe]), head.subarray(at)]), body];
    },
    400,
  ],
  [
    'a file name whose bytes are not UTF-8',
    (v) => uploadWithRawFileName(uploadUrl(v), Buffer.from([0x70, 0x6c, 0xff, 0xfe, 0x2e, 0x6a, 0x70, 0x67])),
    400,
  ],
  [
    'a photo over the size limit',
    (v) => upload(uploadUrl(v), [photo('big.jpg', Buffer.concat([jpeg, Buffer.alloc(MAX_PHOTO_BYTES)]))]),
    413,
  ],
];

describe('the collection server against hostile clients, over loopback sockets', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ maxPhotoBytes: MAX_PHOTO_BYTES, idleTimeoutMs: IDLE_TIMEOUT_MS });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => server.close());

  async function storedRecords(): Promise<Record<string, string>[]> {
    const response = await server.app.inject({
      url: '/records.geojson',
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
    });
    return response.json().features.map((f: { properties: Record<string, string> }) => f.properties);
  }
  const storedPlaces = async () => (await storedRecords()).map((record) => record.place_name);

  const incoming = () => readdir(join(server.dataDir, 'photos', '.incoming'));

  it.each(CASES)(
    '%s: refused or cut off, nothing kept, and the server goes on',
    async (name, steps, expected, halfClose) => {
      const place = `HOSTILE ${name}`;
      const outcome = await rawRequest(port, steps(recordValues({ place_name: place })), {
        halfClose,
        waitMs: IDLE_TIMEOUT_MS * 4,
      });
      if (expected === 'cut off') expect([outcome.status, outcome.closed]).toEqual([undefined, true]);
      else expect(outcome.status).toBe(expected);

      // A photo part received before the refusal is removed once the request has ended.
      await expect.poll(incoming, { timeout: 3_000 }).toEqual([]);
      expect(await storedPlaces()).not.toContain(place);

      const good = `GOOD after ${name}`;
      const after = await rawRequest(port, upload(uploadUrl(recordValues({ place_name: good }))));
      expect(after.status).toBe(201);
      const places = await storedPlaces();
      expect(places).toContain(good);
      // Every photo file belongs to a kept record: nothing half-received stays behind.
      expect(await server.photoFiles()).toHaveLength(places.length);
    },
  );

  it('keeps values and file names with quotes and SQL as the text they are', async () => {
    const values = recordValues({
      place_name: `O'Brien's "plot"; DROP TABLE records; --`,
      mandal: `x') OR ('1'='1`,
      crop_variety: "Robert'); DELETE FROM records WHERE ('a'='a",
    });
    const fileName = `plot'; DROP TABLE records; --.jpg`;
    const before = await storedRecords();
    expect((await rawRequest(port, upload(uploadUrl(values), [photo(fileName)]))).status).toBe(201);

    const kept = await storedRecords();
    expect(kept).toHaveLength(before.length + 1);
    expect(kept[0]).toMatchObject({ ...values, photo_name: fileName });
  });
});
