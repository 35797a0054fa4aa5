/*
 * Checks the review routes end to end, once for each storage backend, by posting forms to a test
 * server and reading the resulting pages. The server, its three records and the two sessions are
 * made once per backend and shared, so the tests depend on their order: later ones find the
 * reviews that earlier ones set. Results are read from the HTML, which covers the page builders as
 * well as the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeJpeg } from '../../../test/fake-photo';
import { addAccounts, FORM_HEADERS, formTokenOf, signIn } from '../../../test/office-accounts';
import { BACKENDS, type StorageBackend } from '../../../test/storage-backends';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadKept,
} from '../../../test/test-server';

/**
 * The place and time differ by `n`, so each plot becomes a record of its own; sending the same
 * plot again with another value adds a version to it.
 */
const plot = (n: number) => recordValues({ place_name: `PLOT ${n}`, time1: `9_0_${n}` });

describe.each(BACKENDS)('on $name: reviews with an author', ({ make }) => {
  let backend: StorageBackend;
  let server: TestServer;
  const sessions = new Map<string, { cookie: string; formToken: string }>();
  beforeAll(async () => {
    backend = await make();
    await addAccounts(backend.settings, [
      { name: 'meera', role: 'viewer' },
      { name: 'ravi', role: 'reviewer' },
    ]);
    server = await startTestServer(backend.settings);
    // The uploads are awaited one by one so that plots 1, 2 and 3 get the record ids 1, 2 and 3
    // used below.
    for (const n of [1, 2, 3]) await uploadKept(server, plot(n), fakeJpeg(300, n));
    for (const name of ['meera', 'ravi']) {
      const cookie = await signIn(server, name);
      sessions.set(name, { cookie, formToken: await formTokenOf(server, cookie) });
    }
  });
  // The server is closed before the storage it works on is removed.
  afterAll(async () => {
    await server.app.close();
    await backend.remove();
  });

  // Fields are pairs, not an object, because `record` may occur several times. The session's form
  // token is added to every post, so a refusal in these tests comes from the case itself.
  const post = (url: string, as: string, fields: [string, string][]) => {
    const session = sessions.get(as);
    return server.app.inject({
      method: 'POST',
      url,
      headers: { ...FORM_HEADERS, cookie: session?.cookie ?? '' },
      payload: new URLSearchParams([...fields, ['form_token', session?.formToken ?? '']]).toString(),
    });
  };
  // Gives who, review and note for each entry in page order. The time is matched but not captured,
  // as it differs on each run. A record without reviews has no such table and gives an empty list.
  const history = async (id: number) => {
    const page = await server.app.inject({
      url: `/records/${id}`,
      headers: { cookie: sessions.get('ravi')?.cookie ?? '' },
    });
    const table = /<table id="review-history">([\s\S]*?)<\/table>/.exec(page.body)?.[1] ?? '';
    // Cells may hold no `<`, so a note written as markup would make its row fail to match.
    return [
      ...table.matchAll(/<tr><td>[^<]+<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g),
    ].map((m) => m.slice(1, 4));
  };
  // Gives the state whose radio button is checked on the record page, or `undefined` if none is.
  const stateOf = async (id: number) => {
    const page = await server.app.inject({
      url: `/records/${id}`,
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
    });
    return /name="review" value="([a-z ]+)" checked>/.exec(page.body)?.[1];
  };

  it('names who set a review on the record page, with the note as text, newest first', async () => {
    const answer = await post('/records/1/review', 'ravi', [
      ['review', 'has issues'],
      ['note', 'leaves <b>counted</b> twice'],
    ]);
    expect([answer.statusCode, answer.headers.location]).toEqual([303, '/records/1']);
    // A request with the bearer token needs no form token, and its entry is named `access token`.
    // It sends no note, which is stored as an empty one.
    const byToken = await server.app.inject({
      method: 'POST',
      url: '/records/1/review',
      headers: {
        authorization: `Bearer ${OFFICE_TOKEN}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'review=approved',
    });
    expect(byToken.statusCode).toBe(303);
    expect(await history(1)).toEqual([
      ['access token', 'approved', ''],
      ['ravi', 'has issues', 'leaves &lt;b&gt;counted&lt;/b&gt; twice'],
    ]);
  });

  it('sets one state for every ticked record in one request, each with its own entry, back to the filter', async () => {
    // The filter travels in the address and the ticks in the body; the redirect must bring
    // `place=PLOT` back.
    const answer = await post('/records/review?place=PLOT', 'ravi', [
      ['record', '2'],
      ['record', '3'],
      ['review', 'approved'],
      ['note', 'checked in the field'],
    ]);
    expect([answer.statusCode, answer.headers.location]).toEqual([303, '/records?place=PLOT']);
    for (const id of [2, 3]) {
      expect(await stateOf(id)).toBe('approved');
      expect(await history(id)).toEqual([['ravi', 'approved', 'checked in the field']]);
    }
    const records = await server.app.inject({
      url: '/records',
      headers: { cookie: sessions.get('ravi')?.cookie ?? '' },
    });
    // This page was asked for without a filter, so the form's action has no query.
    expect(records.body).toContain('<form id="review-ticked" method="post" action="/records/review">');
    expect(records.body).toContain('<input type="checkbox" name="record" value="3" form="review-ticked"');
  });

  it('says in the history that a new version starts not reviewed', async () => {
    // Record 2 was approved by the test before, so this shows the new version losing that state.
    await uploadKept(server, { ...plot(2), crop_height: '99' }, fakeJpeg(300, 2));
    expect(await stateOf(2)).toBe('not reviewed');
    expect((await history(2))[0]).toEqual(['new version', 'not reviewed', 'version 2']);
  });

  // Each row gives the case, address, account, fields, expected status and exact answer. The bad
  // id is sent beside a valid one to show that the whole request is refused, and the long note is
  // one character over the limit.
  it.each([
    [
      'a viewer',
      '/records/1/review',
      'meera',
      [['review', 'approved']],
      403,
      'this needs the reviewer role or above\n',
    ],
    [
      'a viewer, ticked',
      '/records/review',
      'meera',
      [
        ['record', '1'],
        ['review', 'approved'],
      ],
      403,
      'this needs the reviewer role or above\n',
    ],
    [
      'a note too long',
      '/records/1/review',
      'ravi',
      [
        ['review', 'approved'],
        ['note', 'é'.repeat(1001)],
      ],
      400,
      'note must be at most 1000 characters\n',
    ],
    [
      'no record ticked',
      '/records/review',
      'ravi',
      [['review', 'approved']],
      400,
      'tick at least one record\n',
    ],
    [
      'a record that is no id',
      '/records/review',
      'ravi',
      [
        ['record', '1'],
        ['record', 'x'],
        ['review', 'approved'],
      ],
      400,
      'record must name records by their ids\n',
    ],
    [
      'no review chosen',
      '/records/review',
      'ravi',
      [['record', '1']],
      400,
      'review must be one of not reviewed, approved, has issues\n',
    ],
    [
      'no such record',
      '/records/review',
      'ravi',
      [
        ['record', '99'],
        ['review', 'approved'],
      ],
      404,
      'no such record\n',
    ],
  ] as [string, string, string, [string, string][], number, string][])(
    'refuses %s in one line and changes nothing',
    async (_case, url, as, fields, status, reason) => {
      // Record 1 is the one compared, since most of the refused requests name it.
      const before = await history(1);
      const answer = await post(url, as, fields);
      expect([answer.statusCode, answer.body]).toEqual([status, reason]);
      expect(await history(1)).toEqual(before);
    },
  );

  it('takes a note of exactly the longest length, counted in characters', async () => {
    // Each seedling is two UTF-16 units, so `note.length` is 2000 while the route's count by code
    // points is 1000. Counting with `length` would refuse this note.
    const note = '🌱'.repeat(1000);
    expect(
      (
        await post('/records/3/review', 'ravi', [
          ['review', 'has issues'],
          ['note', note],
        ])
      ).statusCode,
    ).toBe(303);
    expect((await history(3))[0]).toEqual(['ravi', 'has issues', note]);
  });
});
