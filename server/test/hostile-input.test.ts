/*
 * Sends malformed, oversized, stalled and excess requests to the collection server over loopback
 * sockets, then checks the answer or cut-off and, where it matters, what was kept. A request is a
 * list of steps, buffers to write and pauses between them, which rawRequest plays against a port.
 * Most suites share one in-process server among their cases, so records pile up and tests that
 * count connections first wait for zero. The last suite starts the server as a child process,
 * because it needs signals and a descriptor limit of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_VALUE_LENGTH, UPLOAD_PARAMETERS } from '../../wire/upload-contract';
import { MAX_HEAD_BYTES } from '../src/head-size';
import type { RecordValues } from '../src/record';
import { readSettings, type ServerSettings } from '../src/settings';
import { type ChildServer, type ChildServerOptions, startChildServer } from './child-server';
import { type BodyPart, multipartBody } from './multipart-body';
import { rawRequest, requestHead, type Step } from './raw-request';
import { OFFICE_TOKEN, recordValues, startTestServer, type TestServer, uploadUrl } from './test-server';
import { pause } from './until';
import { sendUpload } from './upload-client';

const jpeg = await readFile(new URL('../../tests/support/fixtures/plot.jpg', import.meta.url));
/**
 * 262,144 bytes. The case over the limit appends this many zero bytes to the fixture, so it
 * exceeds the limit by the fixture's own length; the fixture alone has to fit, as the good uploads
 * send it.
 */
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
/**
 * The headers name the boundary used in this very body, so cases that damage one of the two can
 * keep the other intact.
 */
const { payload: goodBody, headers: multipart } = multipartBody([photo()]);

/** A whole request: head and body, Content-Length true. */
function upload(url: string, parts: BodyPart[] = [photo()]): Step[] {
  const { payload, headers } = multipartBody(parts);
  // Head first, then body, as exactly two buffers: several tests take the result apart in this
  // order to cut, delay or alter one of them.
  return [requestHead(url, headers, payload.length), payload];
}

/** A file name written into the part's head as raw bytes, as a client that does not speak UTF-8 sends it. */
function uploadWithRawFileName(url: string, name: Buffer): Step[] {
  const marker = 'FILE-NAME-MARKER';
  const { payload, headers } = multipartBody([photo(marker)]);
  // The first match is taken, so the marker must not occur in the payload ahead of the file name.
  // The length is counted after the swap: the 8 raw bytes used below in place of the 16 of the
  // marker make the body 8 bytes shorter, and the head states that.
  const at = payload.indexOf(marker);
  const body = Buffer.concat([payload.subarray(0, at), name, payload.subarray(at + marker.length)]);
  return [requestHead(url, headers, body.length), body];
}

/** The address with one value replaced by raw text, which may hold what encodeURIComponent never makes. */
function urlWith(values: RecordValues, name: keyof RecordValues, rawValue: string): string {
  // The search text must match what uploadUrl wrote, or the address comes back unchanged and the
  // case tests nothing. With mandal set to ATREYA%C3%28PURAM, %C3 opens a two-byte sequence that
  // %28 cannot continue.
  return uploadUrl(values).replace(`${name}=${encodeURIComponent(values[name])}`, `${name}=${rawValue}`);
}

/**
 * A number is the status to be answered; 'cut off' means that the connection is closed without any
 * status.
 */
type Expected = number | 'cut off';
/**
 * The steps are a function because the test chooses the place name, by which it later looks for
 * the record. Only the body that ends before its stated length sets halfClose.
 */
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
      // Content-Length is that of the shortened body, so the request is complete as HTTP and only
      // its multipart structure is broken.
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
      // The pause is 2,000 ms against an idle time-out of 1,000 ms, so the connection should be
      // gone before the rest of the body is due.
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
      // The request target ends here, so the two bytes land behind the last value of the address.
      // Neither 0xff nor 0xfe can occur in UTF-8.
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

/** The test server, listening on a free loopback port. */
async function listeningServer(
  settings: Partial<ServerSettings>,
): Promise<{ server: TestServer; port: number }> {
  const server = await startTestServer(settings);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, which is known only after listen. The address is an
  // object for a TCP socket, but may be a string or null by its type, hence the check.
  const address = server.app.server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0 };
}

describe('the collection server against hostile clients, over loopback sockets', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    ({ server, port } = await listeningServer({
      maxPhotoBytes: MAX_PHOTO_BYTES,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
    }));
  });
  afterAll(() => server.close());

  async function storedRecords(): Promise<Record<string, string>[]> {
    // inject hands the request to the app without a socket, so looking at the records does not
    // disturb the connections under test.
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
      // The case's name makes the place unique, so a record kept by another case on this shared
      // server cannot be mistaken for this one.
      const place = `HOSTILE ${name}`;
      // The 4,000 ms exceed both the idle time-out of 1,000 ms and the longest pause in the cases,
      // 2,000 ms, which leaves the server time to cut the client off.
      const outcome = await rawRequest(port, steps(recordValues({ place_name: place })), {
        halfClose,
        waitMs: IDLE_TIMEOUT_MS * 4,
      });
      // Both values matter: without a status but still open, the connection would merely be
      // silent, not cut off.
      if (expected === 'cut off') expect([outcome.status, outcome.closed]).toEqual([undefined, true]);
      else expect(outcome.status).toBe(expected);

      // A photo part received before the refusal is removed once the request has ended.
      await expect.poll(incoming, { timeout: 3_000 }).toEqual([]);
      expect(await storedPlaces()).not.toContain(place);

      // A good upload on a fresh connection shows that the bad one did not take the server down or
      // leave it stuck.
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
    // One record more than before also shows that none of the DROP or DELETE texts ran, which
    // would have lost the earlier ones.
    expect(kept).toHaveLength(before.length + 1);
    expect(kept[0]).toMatchObject({ ...values, photo_name: fileName });
  });
});

describe('answers that echo nothing, over loopback sockets', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    ({ server, port } = await listeningServer({}));
  });
  afterAll(() => server.close());

  // The last column is the Allow header expected; undefined stands for a header that must be
  // absent, as on the 404.
  it.each([
    ['GET', '/no-such-page/<script>alert(1)</script>?token=secret-value', 404, undefined],
    ['DELETE', '/records.csv?note=<script>secret-value', 405, 'GET, HEAD'],
    ['PUT', '/mobile/tobacco/tobacco.php?place_name=secret-value', 405, 'GET, HEAD, POST, OPTIONS'],
  ])('%s %s is a plain-text %i', async (method, url, status, allow) => {
    const head = `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
    const { response } = await rawRequest(port, [Buffer.from(head)]);
    // The first blank line parts the headers from the body. Comparing the whole body below, not a
    // piece of it, is what proves that nothing of the address, such as secret-value, is echoed.
    const [top = '', body] = response.split('\r\n\r\n');
    expect(top).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(top.toLowerCase()).toContain('content-type: text/plain; charset=utf-8');
    expect(/^allow: (.*)$/im.exec(top)?.[1]).toBe(allow);
    // This connection is plain HTTP; the header is expected over TLS alone, in the suite below.
    expect(top.toLowerCase()).not.toContain('strict-transport-security');
    expect(body).toBe(status === 404 ? 'not found\n' : 'method not allowed\n');
  });
});

describe('over TLS', () => {
  it('tells browsers to come back only over TLS', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'krovel-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // A self-signed certificate valid for one day; -nodes leaves the key without a passphrase, so
    // it can be read unattended.
    await promisify(execFile)('openssl', [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-keyout', key, '-out', cert],
    ]);
    const { server, port } = await listeningServer({ tlsCertFile: cert, tlsKeyFile: key });
    try {
      // The certificate is signed by no known authority, so the client has to be told to accept
      // it. Only the headers are wanted.
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) =>
        httpsGet({ host: '127.0.0.1', port, path: '/', rejectUnauthorized: false }, (response) => {
          // An unread response stays paused and would hold its connection open, so the body is
          // drained and dropped.
          response.resume();
          resolve(response.headers);
        }).on('error', reject),
      );
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** The body sent a few bytes at a time, at about the pace given. */
function paced(steps: Step[], bytesPerSecond: number, upTo = Number.POSITIVE_INFINITY): Step[] {
  const [head = Buffer.alloc(0), body = Buffer.alloc(0)] = steps as Buffer[];
  // Ten chunks a second: at 1,000 bytes a second each holds 100 bytes, at 10 a single one. The
  // minimum of 1 keeps the loop below moving when the rate rounds down to 0.
  const chunk = Math.max(1, Math.round(bytesPerSecond / 10));
  const paced: Step[] = [head];
  for (let at = 0; at < Math.min(body.length, upTo); at += chunk)
    paced.push(body.subarray(at, at + chunk), { pauseMs: 100 });
  return paced;
}

/** A head whose body is still to come: the upload stays under way for as long as the test holds it. */
const openUpload = (place: string) => {
  const [head = Buffer.alloc(0), body = Buffer.alloc(0)] = upload(
    uploadUrl(recordValues({ place_name: place })),
  ) as Buffer[];
  // The head still states the length of the whole body, so after these ten bytes the server has to
  // wait for more.
  return [head, body.subarray(0, 10)];
};

/** Connections the server holds open, counted by Node. */
const connections = (server: TestServer) =>
  new Promise<number>((resolve) => server.app.server.getConnections((_error, count) => resolve(count)));

describe('deadlines and caps, over loopback sockets', () => {
  const WINDOW_MS = 1_500;
  // Partial reaches only the top level of the settings, so limits must be given whole: the suite
  // spreads these defaults and overrides a few.
  const DEFAULTS = readSettings({}).limits;
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    ({ server, port } = await listeningServer({
      limits: { ...DEFAULTS, maxConnections: 8, minBodyBytesPerSecond: 100, bodyRateWindowMs: WINDOW_MS },
      maxUploadsPerAddress: 2,
    }));
  });
  afterAll(() => server.close());

  it.each([
    ['a body trickling 10 bytes a second is cut off within the window', 10, 'cut off'],
    ['a body at a 2G pace of 1 KB a second is received whole', 1_000, 201],
  ] as const)('%s', async (_name, bytesPerSecond, expected) => {
    // At 1,000 bytes a second these 2,500 bytes take about 2.5 s, longer than the window of 1.5 s,
    // so the slow but acceptable pace is really measured. At 10 bytes a second they would need
    // more than four minutes.
    const small = photo('plot.jpg', jpeg.subarray(0, 2_500));
    const steps = paced(
      upload(uploadUrl(recordValues({ place_name: `PACED ${bytesPerSecond}` })), [small]),
      bytesPerSecond,
    );
    const started = Date.now();
    const outcome = await rawRequest(port, steps, { waitMs: 3_000 });
    if (expected === 'cut off') {
      expect([outcome.status, outcome.closed]).toEqual([undefined, true]);
      // The window plus a second of slack, 2,500 ms in all, is far below the time the trickled
      // body would need to finish by itself.
      expect(Date.now() - started).toBeLessThan(WINDOW_MS + 1_000);
    } else expect(outcome.status).toBe(expected);
  });

  it('answers 429 to an address with too many uploads under way, and still takes uploads from others', async () => {
    // Connections of the previous test may still be closing, and the count of 2 below has to mean
    // the two held here.
    await expect.poll(() => connections(server)).toBe(0);
    const held = [0, 1].map(() => rawRequest(port, openUpload('HELD'), { from: '127.0.0.5', waitMs: 1_000 }));
    await expect.poll(() => connections(server)).toBe(2);
    const third = await rawRequest(port, upload(uploadUrl(recordValues({ place_name: 'THIRD' }))), {
      from: '127.0.0.5',
    });
    expect(third.status).toBe(429);
    expect(third.response).toContain('too many uploads at once from this address; try again shortly');
    // Sent while the two are held, this upload shows that the limit counts by address and not for
    // the server as a whole.
    const other = await rawRequest(port, upload(uploadUrl(recordValues({ place_name: 'OTHER' }))), {
      from: '127.0.0.6',
    });
    expect(other.status).toBe(201);
    await Promise.all(held);
  });

  it('answers 503 to connections over the cap, and takes new ones once some have closed', async () => {
    await expect.poll(() => connections(server)).toBe(0);
    // Heads without their closing blank line: each takes up a connection but is no request to
    // answer yet. Eight different addresses make sure that the cap on all connections is met, not
    // a share per address.
    const held = Array.from({ length: 8 }, (_, n) =>
      rawRequest(port, [Buffer.from('GET / HTTP/1.1\r\n')], { from: `127.0.1.${n + 1}`, waitMs: 800 }),
    );
    await expect.poll(() => connections(server)).toBe(8);
    const over = await rawRequest(port, [Buffer.from('GET / HTTP/1.1\r\nHost: x\r\n\r\n')]);
    expect(over.status).toBe(503);
    expect(over.response).toContain('the server has too many connections open; try again shortly');
    expect(over.response.toLowerCase()).toContain('x-content-type-options: nosniff');
    await Promise.all(held);
    // The cap counts open connections, so the next upload may start only when the server has seen
    // the held ones close.
    await expect.poll(() => connections(server)).toBe(0);
    const after = await rawRequest(port, upload(uploadUrl(recordValues({ place_name: 'AFTER CAP' }))));
    expect(after.status).toBe(201);
  });

  it('refuses uploads with 507 before writing anything while the disk is short of space', async () => {
    // About 9 PB must be free, more than the disk has, so the server takes itself to be short of
    // space without the test filling anything.
    const full = await startTestServer({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    try {
      const { payload, headers } = multipartBody([photo()]);
      const refused = await full.app.inject({
        method: 'POST',
        url: uploadUrl(recordValues()),
        payload,
        headers,
      });
      expect([refused.statusCode, refused.body]).toEqual([
        507,
        'the server is short of disk space; try again later\n',
      ]);
      expect(await full.photoFiles()).toEqual([]);
      // The refusal must also show in the last request logged, with its reason and a duration.
      expect(full.requests().at(-1)).toMatchObject({
        status: 507,
        durationMs: expect.any(Number),
        refusal: expect.stringMatching(/^the server is short of disk space/),
      });
    } finally {
      await full.close();
    }
  });
});

describe('connections from one address, over loopback sockets', () => {
  const PER_ADDRESS = 3;
  const PROXIES = '127.0.3.0/24';
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The total cap of 20 stays out of play: a case opens at most 3 held, 3 more and 1 from
    // another address, 7 in all. Whatever is refused here is therefore refused for its address.
    ({ server, port } = await listeningServer({
      limits: { ...readSettings({}).limits, maxConnections: 20, maxConnectionsPerAddress: PER_ADDRESS },
      maxUploadsPerAddress: 2,
      trustedProxies: [PROXIES],
    }));
  });
  afterAll(() => server.close());

  it.each([
    ['an address that holds its share is answered 503 for each one more', '127.0.2.1', 503],
    [`a trusted proxy (${PROXIES}), which speaks for many clients, is held to no share`, '127.0.3.1', 404],
  ])('%s, while another address still uploads', async (_name, from, expected) => {
    await expect.poll(() => connections(server)).toBe(0);
    const held = Array.from({ length: PER_ADDRESS }, () =>
      rawRequest(port, [Buffer.from('POST / HTTP/1.1\r\n')], { from, waitMs: 1_500 }),
    );
    // All three must be open before more are sent, or one of those could still fit into the share.
    await expect.poll(() => connections(server)).toBe(PER_ADDRESS);
    const more = await Promise.all(
      [1, 2, 3].map(() =>
        rawRequest(port, [Buffer.from('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')], { from }),
      ),
    );
    expect(more.map((outcome) => outcome.status)).toEqual([expected, expected, expected]);
    if (expected === 503) {
      // The blank line in front ties the text to the start of the body, and the newline closes the
      // sentence.
      expect(more[0]?.response).toContain(
        '\r\n\r\nthe server has too many connections open from this address; try again shortly\n',
      );
      expect(more[0]?.response.toLowerCase()).toContain('x-content-type-options: nosniff');
    }
    const other = await rawRequest(port, upload(uploadUrl(recordValues({ place_name: 'OTHER ADDRESS' }))), {
      from: '127.0.2.9',
    });
    expect(other.status).toBe(201);
    await Promise.all(held);
  });
});

/** Text of as many characters as the server takes in one value, cycling through the letters given. */
const longest = (firstLetter: number, letters: number) =>
  Array.from({ length: MAX_VALUE_LENGTH }, (_, n) => String.fromCodePoint(firstLetter + (n % letters))).join(
    '',
  );

describe('long values in any script, and heads past the limit, over loopback sockets', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The short head time-out serves the 408 case, which waits up to 3,000 ms for its answer.
    ({ server, port } = await listeningServer({
      limits: { ...readSettings({}).limits, headTimeoutMs: 1_000 },
    }));
  });
  afterAll(() => server.close());

  // Every value at its longest is more than the app sends, whose numbers, dates and lists are ASCII.
  it.each([
    ['Telugu letters, 3 bytes each in UTF-8', longest(0x0c15, 20)],
    ['CJK ideographs outside the BMP, 4 bytes each', longest(0x20000, 50)],
  ])('keeps a record with all its values at %s, whole', async (_name, text) => {
    // Percent-encoding writes three characters for each byte, so a Telugu letter takes 9 in the
    // address and an ideograph outside the BMP 12; with every parameter at its longest, the head
    // must still fit the server's limit. Such an ideograph is also two UTF-16 units, so its text
    // has a length of twice MAX_VALUE_LENGTH and passes only if characters are counted.
    const values = Object.fromEntries(UPLOAD_PARAMETERS.map((name) => [name, text])) as RecordValues;
    const answer = await rawRequest(port, upload(uploadUrl(values)));
    expect(answer.status).toBe(201);
    const kept = await server.app.inject({
      url: '/records.geojson',
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
    });
    expect(kept.json().features.map((f: { properties: RecordValues }) => f.properties)).toContainEqual(
      expect.objectContaining(values),
    );
  });

  it.each([
    [
      'an address past the limit of the head',
      431,
      `the request's address and headers together are longer than ${MAX_HEAD_BYTES} bytes`,
      requestHead(`/?${'q'.repeat(MAX_HEAD_BYTES + 1)}`, multipart, 0),
    ],
    [
      'a head that does not arrive in time',
      408,
      "the request's head did not arrive in time",
      Buffer.from('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
    ],
    [
      'a head that is not HTTP',
      400,
      'the request is not valid HTTP',
      Buffer.from('GET / HTTP/1.1\r\nHost 127\r\n\r\n'),
    ],
  ])('answers %s with %i and its reason in plain text', async (_name, status, reason, head) => {
    // One head is too long by its address alone, one never reaches its blank line, and one has a
    // Host line without a colon. None becomes a request that a route could answer, yet status,
    // headers and body must be as orderly as elsewhere.
    const { response } = await rawRequest(port, [head], { waitMs: 3_000 });
    const [top = '', body] = response.split('\r\n\r\n');
    expect(top).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(top.toLowerCase()).toContain('content-type: text/plain; charset=utf-8');
    expect(top.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(body).toBe(`${reason}\n`);
  });
});

describe('the client address', () => {
  // With room for one upload per address, the second status tells which address was counted.
  // Without a trusted proxy both uploads count for the socket's address, so the second gets 429;
  // behind one, two different forwarded addresses give 201 and the same one twice gives 429.
  it.each([
    ["is the socket's, whatever a forwarding header says", [], ['203.0.113.1', '203.0.113.2'], 429],
    ['is the forwarded one when the proxy is trusted', ['127.0.0.1'], ['203.0.113.1', '203.0.113.2'], 201],
    [
      'is the forwarded one, shared, behind a trusted proxy',
      ['127.0.0.1'],
      ['203.0.113.1', '203.0.113.1'],
      429,
    ],
  ])('%s', async (_name, trustedProxies, [first, second], expected) => {
    const { server, port } = await listeningServer({ trustedProxies, maxUploadsPerAddress: 1 });
    const via = (forwarded: string | undefined, steps: Step[]) => {
      const [head = Buffer.alloc(0), ...rest] = steps as Buffer[];
      const line = Buffer.from(`X-Forwarded-For: ${forwarded}\r\n`);
      // The head ends with an empty line, its last two bytes; the new header has to go in before
      // them, or it would be read as part of the body.
      const end = head.length - 2;
      return [Buffer.concat([head.subarray(0, end), line, head.subarray(end)]), ...rest];
    };
    try {
      const held = rawRequest(port, via(first, openUpload('HELD')), { waitMs: 1_500 });
      // Gives the held upload time to be counted. It must still be open when the next one arrives,
      // which its 1,500 ms allow.
      await pause(300);
      const next = await rawRequest(
        port,
        via(second, upload(uploadUrl(recordValues({ place_name: 'NEXT' })))),
      );
      expect(next.status).toBe(expected);
      await held;
    } finally {
      await server.close();
    }
  });
});

describe('the collection server as its own process', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'krovel-hostile-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));
  const start = (options: Partial<ChildServerOptions> = {}) =>
    startChildServer({ dataDir, appDir: join(dataDir, 'no-app'), ...options });
  /**
   * An upload that sends the head of its photo part and the photo's first kilobyte at once, then a byte every two
   * seconds for as long as the server keeps it: the photo file is under way.
   */
  const slowUpload = (server: ChildServer, from: string) => {
    const [head = Buffer.alloc(0), body = Buffer.alloc(0)] = upload(uploadUrl(recordValues())) as Buffer[];
    // The photo's first 16 bytes locate it behind the part's head; 1,024 bytes of it go out at
    // once.
    const photoStart = body.indexOf(jpeg.subarray(0, 16)) + 1024;
    // Thirty single bytes at two seconds each keep the upload going for up to a minute, longer
    // than the tests here need it.
    const trickle = [...body.subarray(photoStart, photoStart + 30)].flatMap((byte) => [
      Buffer.from([byte]),
      { pauseMs: 2_000 },
    ]);
    return rawRequest(server.port, [head, body.subarray(0, photoStart), ...trickle], { from, waitMs: 0 });
  };

  it('with its descriptor limit at 1024 and 600 slow uploads open, answers a good upload within 2 s', {
    timeout: 30_000,
  }, async () => {
    const server = await start({ descriptorLimit: 1024 });
    try {
      const slow = Array.from({ length: 600 }, (_, n) => slowUpload(server, `127.0.0.${2 + (n % 60)}`));
      await pause(1_500);
      const { payload, headers } = multipartBody([photo()]);
      const good = await sendUpload(
        server.origin,
        { url: uploadUrl(recordValues({ place_name: 'GOOD AMONG SLOW' })), payload, headers },
        undefined,
        2_000,
      );
      expect(good.status).toBe(201);
      // Killing the server ends the slow uploads, whose outcomes would otherwise be long in
      // coming. None may carry a status: the good upload must not have been served by refusing
      // others.
      await server.stop('SIGKILL');
      expect((await Promise.all(slow)).filter((outcome) => outcome.status !== undefined)).toEqual([]);
    } finally {
      await server.stop('SIGKILL');
    }
  });

  it('on SIGTERM with a slow upload open, exits within the shutdown deadline', async () => {
    const server = await start({ env: { KROVEL_SHUTDOWN_DEADLINE_MS: '1000' } });
    const slow = slowUpload(server, '127.0.0.2');
    await pause(500);
    const signalled = Date.now();
    await server.stop('SIGTERM');
    // The deadline of 1,000 ms plus two seconds of slack; the slow upload by itself would go on
    // for much longer.
    expect(Date.now() - signalled).toBeLessThan(3_000);
    expect(await slow).toMatchObject({ status: undefined, closed: true });
  });

  it('on SIGTERM, an upload under way on a kept-alive connection is answered and the server exits without waiting out the deadline', async () => {
    const server = await start({ env: { KROVEL_SHUTDOWN_DEADLINE_MS: '20000' } });
    const [head = Buffer.alloc(0), body = Buffer.alloc(0)] = upload(uploadUrl(recordValues())) as Buffer[];
    // latin1 maps each byte to one character and back, so only the Connection header changes. The
    // replacement depends on requestHead writing exactly this text.
    const keptAlive = Buffer.from(
      head.toString('latin1').replace('Connection: close', 'Connection: keep-alive'),
      'latin1',
    );
    // The last ten bytes follow after 800 ms. The signal goes out after about 300 ms, inside that
    // pause, so the server is told to stop while the body is incomplete.
    const answer = rawRequest(
      server.port,
      [keptAlive, body.subarray(0, body.length - 10), { pauseMs: 800 }, body.subarray(body.length - 10)],
      { waitMs: 20_000 },
    );
    await pause(300);
    const signalled = Date.now();
    await server.stop('SIGTERM');
    // Far below the deadline of 20,000 ms, so the exit must follow from the finished upload and
    // not from the deadline running out, even though the client asked to keep the connection.
    expect(Date.now() - signalled).toBeLessThan(5_000);
    expect(await answer).toMatchObject({ status: 201, closed: true });
  });
});
