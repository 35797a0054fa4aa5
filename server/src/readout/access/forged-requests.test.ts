/*
 * Sends genuine and forged requests to a running test server, once per storage backend, and checks
 * the status and the state left behind. One signed-in reviewer, one uploaded record and one form
 * token are made before the tests and shared, so a test starts from whatever review the one before
 * it left. The review tests therefore read the current state first and post a different one, which
 * makes a change, or its absence, visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeJpeg } from '../../../test/fake-photo';
import {
  addAccounts,
  FORM_HEADERS,
  formTokenOf,
  INJECT_ORIGIN,
  signIn,
  TEST_PASSWORD,
} from '../../../test/office-accounts';
import { BACKENDS, type StorageBackend } from '../../../test/storage-backends';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadKept,
} from '../../../test/test-server';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * The content type alone, so that a case's own headers decide which Origin or Referer is sent.
 */
const CONTENT = { 'content-type': FORM_HEADERS['content-type'] };

describe.each(BACKENDS)('on $name: forms that another site cannot send', ({ make }) => {
  let backend: StorageBackend;
  let server: TestServer;
  let cookie: string;
  let formToken: string;
  beforeAll(async () => {
    backend = await make();
    await addAccounts(backend.settings, [{ name: 'ravi', role: 'reviewer' }]);
    server = await startTestServer(backend.settings);
    await uploadKept(server, recordValues(), fakeJpeg(300));
    cookie = await signIn(server, 'ravi');
    // The token belongs to the session, so it can be fetched only once the cookie is there.
    formToken = await formTokenOf(server, cookie);
  });
  afterAll(async () => {
    await server.app.close();
    await backend.remove();
  });

  // Reads the state back from the record's page: the value of the review input marked checked, or
  // undefined when none matches.
  const reviewOf = async () =>
    /name="review" value="([a-z ]+)" checked>/.exec(
      (await server.app.inject({ url: '/records/1', headers: { cookie } })).body,
    )?.[1];
  const review = (review: string, headers: Record<string, string>, fields: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/records/1/review',
      headers: { ...CONTENT, cookie, ...headers },
      payload: form({ review, ...fields }),
    });

  // The word 'right' stands in for the real token, because this table is built before beforeAll
  // has fetched one.
  it.each([
    ['from another origin', { origin: 'https://evil.example' }, { form_token: 'right' }],
    ['with no origin nor referrer', {}, { form_token: 'right' }],
    ['from a page of another site', { referer: 'https://evil.example/records/1' }, { form_token: 'right' }],
    ['without its anti-forgery token', { origin: INJECT_ORIGIN }, {}],
    ["with another session's token", { origin: INJECT_ORIGIN }, { form_token: 'not-this-sessions-token' }],
  ])('refuses a review sent %s with 403 and changes nothing', async (_case, headers, fields) => {
    const before = await reviewOf();
    // The first three cases carry the right token, so the origin alone must refuse them; the last
    // two have the right origin, so the token must.
    const token =
      (fields as Record<string, string>).form_token === 'right' ? { form_token: formToken } : fields;
    // From 'approved' this posts 'has issues', and from anything else 'approved'; a review taken
    // by mistake would show in the last expectation.
    const answer = await review(before === 'approved' ? 'has issues' : 'approved', headers, token);
    expect(answer.statusCode).toBe(403);
    expect(await reviewOf()).toBe(before);
  });

  it.each([
    ['its Origin', { origin: INJECT_ORIGIN }],
    ['its Referer, where Origin is absent', { referer: `${INJECT_ORIGIN}/records/1` }],
  ])('takes a review from its own pages, told by %s', async (_case, headers) => {
    const state = (await reviewOf()) === 'approved' ? 'has issues' : 'approved';
    const answer = await review(state, headers, { form_token: formToken });
    expect([answer.statusCode, answer.headers.location]).toEqual([303, '/records/1']);
    expect(await reviewOf()).toBe(state);
  });

  it('refuses a sign-in, a setup and a sign-out sent from another site', async () => {
    const evil = { ...CONTENT, origin: 'https://evil.example' };
    // Name and password are right, so the origin is the reason for the 403, and no cookie means no
    // session was handed out.
    const signingIn = await server.app.inject({
      method: 'POST',
      url: '/sign-in',
      headers: evil,
      payload: form({ name: 'ravi', password: TEST_PASSWORD }),
    });
    expect([signingIn.statusCode, signingIn.headers['set-cookie']]).toEqual([403, undefined]);
    const setup = await server.app.inject({
      method: 'POST',
      url: '/setup',
      headers: evil,
      payload: form({ code: 'x', name: 'mallory', password: TEST_PASSWORD }),
    });
    expect(setup.statusCode).toBe(403);
    // The first is sent from another origin; the second has the usual form headers but an empty
    // body, so it lacks the form token.
    for (const headers of [
      { ...evil, cookie },
      { ...FORM_HEADERS, cookie },
    ]) {
      const out = await server.app.inject({ method: 'POST', url: '/sign-out', headers, payload: form({}) });
      expect(out.statusCode).toBe(403);
    }
    // The session still opens the records, so neither refused sign-out ended it.
    expect((await server.app.inject({ url: '/records', headers: { cookie } })).statusCode).toBe(200);
  });

  it('refuses a request with both a session cookie and a Bearer token, and takes a Bearer POST without either check', async () => {
    // A GET is enough here, since the check for both credentials comes before the one that lets
    // other methods than POST pass.
    const both = await server.app.inject({
      url: '/records',
      headers: { cookie, authorization: `Bearer ${OFFICE_TOKEN}` },
    });
    expect([both.statusCode, both.body]).toEqual([
      400,
      'a request is signed in or carries a token, never both\n',
    ]);
    // No cookie, Origin or form token is sent: without a session the forged-request check leaves
    // the POST to its Bearer token.
    const script = await server.app.inject({
      method: 'POST',
      url: '/records/1/review',
      headers: { ...CONTENT, authorization: `Bearer ${OFFICE_TOKEN}` },
      payload: form({ review: 'not reviewed' }),
    });
    expect(script.statusCode).toBe(303);
    expect(await reviewOf()).toBe('not reviewed');
  });
});
