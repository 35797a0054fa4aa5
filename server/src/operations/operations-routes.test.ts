/*
 * Sends in-process requests to a test server and checks what its health, readiness and metrics
 * addresses answer. The first block starts a fresh server for each case, as settings and client
 * address differ. The second starts one server, sends it six uploads to keep and twelve to refuse,
 * and scrapes the metrics; all its tests but the last read exact counts from that one text. An
 * upload added to the setup therefore changes the numbers expected further down. The REFUSED table
 * drives both the setup and one test per row, which keeps the two in step.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeJpeg } from '../../test/fake-photo';
import { figure } from '../../test/figures-text';
import { multipartBody } from '../../test/multipart-body';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadUrl,
} from '../../test/test-server';
import type { ServerSettings } from '../settings';

const jpeg = (n: number) => fakeJpeg(200, n);
const photo = (data: Buffer, contentType = 'image/jpeg') =>
  multipartBody([{ name: 'file', filename: 'plot.jpg', contentType, data }]);

/**
 * A row of REFUSED with an undefined body falls back to this default photo, so that only its query
 * is at fault.
 */
async function upload(
  server: TestServer,
  url: string,
  body: ReturnType<typeof multipartBody> = photo(jpeg(1)),
) {
  return (await server.app.inject({ method: 'POST', url, payload: body.payload, headers: body.headers }))
    .statusCode;
}

describe('the operators addresses', () => {
  let server: TestServer | undefined;
  // Clearing the variable keeps a server already closed from being closed again when the next test
  // fails before it has started its own.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('say the process lives and is ready, or why it is not', async () => {
    server = await startTestServer();
    const alive = await server.app.inject({ url: '/healthz' });
    expect([alive.statusCode, alive.body, alive.headers['content-type']]).toEqual([
      200,
      'alive\n',
      'text/plain; charset=utf-8',
    ]);
    const ready = await server.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready\n']);
    // Closed by hand because the variable is about to take a second server, and afterEach closes
    // only the one it holds last.
    await server.close();

    // More free space asked of the disk than any disk has: the uploads' own guard refuses, and so does readiness.
    server = await startTestServer({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    const full = await server.app.inject({ url: '/readyz' });
    expect([full.statusCode, full.body]).toEqual([503, 'not ready: the server is short of disk space\n']);
    // Readiness and uploads must agree: while /readyz answers 503 for want of space, an otherwise
    // good upload gets 507 and is counted under disk_short.
    expect(await upload(server, uploadUrl(recordValues()))).toBe(507);
    const { body } = await server.app.inject({ url: '/metrics' });
    expect(
      figure(body, 'krovel_uploads_total', { outcome: 'refused', status: '507', reason: 'disk_short' }),
    ).toBe(1);
    // Being short of disk makes the server unready, not dead, so /healthz still answers 200 here.
    expect((await server.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it.each<
    [string, Partial<ServerSettings>, { remoteAddress: string; headers?: Record<string, string> }, number]
  >([
    ['loopback', {}, { remoteAddress: '127.0.0.1' }, 200],
    ['loopback over IPv6', {}, { remoteAddress: '::1' }, 200],
    ['IPv4 loopback over an IPv6 socket', {}, { remoteAddress: '::ffff:127.0.0.5' }, 200],
    ['another address', {}, { remoteAddress: '203.0.113.9' }, 404],
    [
      'another address that the setting names',
      { metricsAddresses: ['203.0.113.0/24'] },
      { remoteAddress: '203.0.113.9' },
      200,
    ],
    [
      'a client outside behind a trusted proxy on loopback',
      { trustedProxies: ['127.0.0.1'] },
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.7' } },
      404,
    ],
    [
      'a client on loopback claiming an address through an untrusted proxy',
      {},
      { remoteAddress: '203.0.113.9', headers: { 'x-forwarded-for': '127.0.0.1' } },
      404,
    ],
    [
      'a client the setting names, behind a trusted proxy',
      { trustedProxies: ['10.0.0.1'], metricsAddresses: ['198.51.100.7'] },
      { remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': '198.51.100.7' } },
      200,
    ],
  ])('give the figures to %s, or answer as an unknown address', async (_name, settings, client, status) => {
    server = await startTestServer(settings);
    const answer = await server.app.inject({ url: '/metrics', ...client });
    expect(answer.statusCode).toBe(status);
    if (status === 404) {
      // The same client asks for a path that does not exist, and body and content type must match,
      // so the refusal does not give away that the figures are there.
      const unknown = await server.app.inject({ url: '/no-such-address', ...client });
      expect([answer.body, answer.headers['content-type']]).toEqual([
        unknown.body,
        unknown.headers['content-type'],
      ]);
    } else expect(answer.body).toContain('krovel_uploads_total');
  });
});

const values = () => recordValues();
/**
 * Edits the finished URL text, which lets a row carry %FF, a byte that never occurs in UTF-8 and
 * so cannot come from encoding a string.
 */
const withQuery = (replace: RegExp, by: string) => uploadUrl(values()).replace(replace, by);
/**
 * A good file part by default; a row changes just the name or the data, so that one fault alone
 * explains the refusal.
 */
const filePart = (filename = 'plot.jpg', data = jpeg(1)) => ({
  name: 'file',
  filename,
  contentType: 'image/jpeg',
  data,
});

/** Uploads refused for each reason, and the status and key each is counted under. */
const REFUSED: [string, () => string, ReturnType<typeof multipartBody> | undefined, number, string][] = [
  [
    'a value that is not UTF-8',
    () => withQuery(/place_name=[^&]*/, 'place_name=%FF'),
    undefined,
    400,
    'query_encoding',
  ],
  ['a parameter given twice', () => `${uploadUrl(values())}&uid=x`, undefined, 400, 'parameter_repeated'],
  [
    'a value too long',
    () => uploadUrl({ ...values(), crop_height: '9'.repeat(201) }),
    undefined,
    400,
    'parameter_too_long',
  ],
  ['a missing parameter', () => '/mobile/tobacco/tobacco.php?uid=x', undefined, 400, 'parameter_missing'],
  ['an empty device', () => uploadUrl({ ...values(), uid: '' }), undefined, 400, 'parameter_empty'],
  [
    'no multipart body',
    () => uploadUrl(values()),
    { payload: Buffer.from('x'), headers: { 'content-type': 'text/plain' } },
    415,
    'not_multipart',
  ],
  ['a body without a photo', () => uploadUrl(values()), multipartBody([]), 400, 'no_photo'],
  [
    'a form field',
    () => uploadUrl(values()),
    multipartBody([{ name: 'note', data: 'x' }]),
    400,
    'form_field',
  ],
  [
    'two files',
    () => uploadUrl(values()),
    multipartBody([filePart(), filePart('b.jpg')]),
    400,
    'several_files',
  ],
  [
    'a file name that is a path',
    () => uploadUrl(values()),
    multipartBody([filePart('a/b.jpg')]),
    400,
    'file_name',
  ],
  [
    'a photo too large',
    () => uploadUrl(values()),
    multipartBody([filePart('a.jpg', Buffer.concat([jpeg(1), Buffer.alloc(300 * 1024)]))]),
    413,
    'photo_too_large',
  ],
  [
    'a file that is no image',
    () => uploadUrl(values()),
    photo(Buffer.from('GIF89a, no photo'), 'image/gif'),
    415,
    'not_an_image',
  ],
];

describe('the figures', () => {
  let server: TestServer;
  let text: string;
  beforeAll(async () => {
    server = await startTestServer();
    const first = recordValues();
    // Array elements are awaited in order, so the first three uploads run one after another: the
    // duplicate and the edit need the first record stored already. The last three go at once,
    // which lets commits group them.
    const kept = [
      await upload(server, uploadUrl(first)),
      // The same record again, and then with an observation edited: a duplicate and a later version.
      await upload(server, uploadUrl(first)),
      await upload(server, uploadUrl({ ...first, crop_height: '80' })),
      ...(await Promise.all([1, 2, 3].map((n) => upload(server, uploadUrl(recordValues()), photo(jpeg(n)))))),
    ];
    // A duplicate and a later version are answered 201 just as a new record is; only the figures
    // tell them apart.
    expect(kept).toEqual(Array(6).fill(201));
    // The name stands in both arrays so that a failed comparison shows which row it was. Each row
    // is sent once, which is why its count is later expected to be 1.
    for (const [name, url, body, status] of REFUSED)
      expect([name, await upload(server, url(), body)]).toEqual([name, status]);
    const scrape = await server.app.inject({ url: '/metrics' });
    expect(scrape.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    text = scrape.body;
  });
  afterAll(() => server.close());

  // Four are stored: the first record and the three sent together. The repeat and the edited
  // height make up the other two of the six.
  it.each<[string, Record<string, string>, number]>([
    ['stored', { outcome: 'stored' }, 4],
    ['as a later version', { outcome: 'version' }, 1],
    ['as a duplicate', { outcome: 'duplicate' }, 1],
  ])('count uploads kept %s', (_name, labels, count) => {
    expect(figure(text, 'krovel_uploads_total', { ...labels, process: '0' })).toBe(count);
  });

  it.each(REFUSED)(
    'count an upload refused for %s under its status and key',
    (_name, _url, _body, status, reason) => {
      // The status alone would not tell the rows apart, since nine of the twelve answer 400; the
      // reason label does.
      expect(
        figure(text, 'krovel_uploads_total', { outcome: 'refused', status: String(status), reason }),
      ).toBe(1);
    },
  );

  it('time every upload, count the records of each commit, and read the gauges at the scrape', () => {
    // Refused uploads are timed as well: 6 kept and 12 refused make 18.
    const answered = 6 + REFUSED.length;
    expect(figure(text, 'krovel_upload_duration_seconds_count')).toBe(answered);
    // Histogram buckets are cumulative, so the +Inf bucket holds every observation and must equal
    // the count.
    expect(figure(text, 'krovel_upload_duration_seconds_bucket', { le: '+Inf' })).toBe(answered);
    // Every upload kept or found a duplicate went through one commit or another, and a commit holds at least one.
    expect(figure(text, 'krovel_group_commit_batch_size_sum')).toBe(6);
    // A figure that is absent becomes 0 and fails the lower bound below.
    const commits = figure(text, 'krovel_group_commit_batch_size_count') ?? 0;
    expect(commits).toBeGreaterThanOrEqual(1);
    // How many commits there were depends on timing, as uploads sent together may share one; six
    // uploads can need no more than six.
    expect(commits).toBeLessThanOrEqual(6);
    // Requests made in the process open no connection, and SQLite lends none out.
    for (const gauge of ['connections_open', 'database_connections_in_use', 'database_connections_waiting'])
      expect(figure(text, `krovel_${gauge}`, { process: '0' })).toBe(0);
    // The thumbnails of these uploads may be under way meanwhile.
    expect(figure(text, 'krovel_thumbnails_waiting', { process: '0' })).toBeGreaterThanOrEqual(0);
  });

  // Scrapes again because the shared text was taken before this request for /records. The expected
  // 1 relies on nothing earlier in this block having caused a refresh.
  it('time a flag refresh', async () => {
    const records = await server.app.inject({
      url: '/records',
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
    });
    expect(records.statusCode).toBe(200);
    const after = (await server.app.inject({ url: '/metrics' })).body;
    expect(figure(after, 'krovel_flag_refresh_duration_seconds_count')).toBe(1);
  });
});
