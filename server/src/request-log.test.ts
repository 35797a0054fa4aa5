import { afterEach, describe, expect, it } from 'vitest';
import { multipartBody } from '../test/multipart-body';
import { OFFICE_TOKEN, recordValues, startTestServer, type TestServer, uploadUrl } from '../test/test-server';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('the request log', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    {
      url: `/records?token=${OFFICE_TOKEN}&place_name=Secret`,
      line: { method: 'GET', path: '/records', status: 200 },
    },
    {
      url: '/records?place_name=Secret',
      headers: { authorization: `Bearer ${OFFICE_TOKEN}x`, cookie: 'session=Secret' },
      line: { method: 'GET', path: '/records', status: 401, refusal: 'wrong access token' },
    },
    {
      url: '/no-such-page?place_name=Secret',
      line: { path: '/no-such-page', status: 404, refusal: 'not found' },
    },
  ])(
    'is one JSON line for $url, under the id the answer carries, with neither query nor header',
    async ({ url, headers, line }) => {
      server = await startTestServer();
      server.lines.length = 0;
      const answer = await server.app.inject({
        url,
        headers: { 'x-request-id': 'chosen-by-client', ...headers },
      });
      expect(server.lines).toHaveLength(1);
      const [logged] = server.requests();
      expect(logged).toEqual({
        level: 30,
        time: expect.stringMatching(/Z$/),
        pid: process.pid,
        hostname: expect.any(String),
        requestId: answer.headers['x-request-id'],
        method: 'GET',
        durationMs: expect.any(Number),
        msg: 'request',
        ...line,
      });
      expect(logged?.requestId).toMatch(UUID);
      expect(server.lines[0]).not.toMatch(new RegExp(`Secret|${OFFICE_TOKEN}|chosen-by-client`));
    },
  );

  it('gives each request an id of its own, sent on an upload refused by the guard too', async () => {
    server = await startTestServer({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    const { payload, headers } = multipartBody([
      { name: 'file', filename: 'plot.jpg', data: Buffer.from('x') },
    ]);
    const answers = await Promise.all(
      [1, 2].map(() =>
        server.app.inject({ method: 'POST', url: uploadUrl(recordValues()), payload, headers }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([507, 507]);
    const ids = answers.map((answer) => answer.headers['x-request-id']);
    expect(new Set(ids).size).toBe(2);
    expect(
      server
        .requests()
        .map((line) => line.requestId)
        .sort(),
    ).toEqual(ids.sort());
  });

  it('reads as a line of text per request when the setting asks for a terminal', async () => {
    server = await startTestServer({ logFormat: 'pretty' });
    server.lines.length = 0;
    const answer = await server.app.inject({ url: '/records?place_name=Secret' });
    expect(server.lines).toHaveLength(1);
    expect(server.lines[0]).toMatch(
      new RegExp(
        `^\\[[\\d:.]+\\] INFO: GET /records 401 \\d+ms no access token \\[${answer.headers['x-request-id']}\\]$`,
      ),
    );
  });
});
