/*
 * Follows the first account from the logged setup address to its sign-in, then tests signing in
 * and out, the redirects after it, the hold on guessed names and the cookie's attributes. The
 * first two groups run on each storage backend; the one on TLS needs just one. In the sign-in
 * group a single server and its accounts serve all the tests, so sessions and failed tries carry
 * over from one to the next. The other groups make a backend of their own per test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  addAccounts,
  FORM_HEADERS,
  formTokenOf,
  sessionIdIn,
  signIn,
  TEST_PASSWORD,
} from '../../../test/office-accounts';
import { BACKENDS, type StorageBackend } from '../../../test/storage-backends';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { openDatabase } from '../../accounts/account-database';
import { sessionHash } from '../../accounts/session-store';
import { query } from '../../storage/shared-statements';
import { WRONG_SIGN_IN } from './sign-in-routes';

const FORM = FORM_HEADERS;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** The code of the setup address the server logged, when it logged one. */
const setupCodeIn = (server: TestServer) =>
  server.lines
    .map((line) => /\/setup#([\w-]+)/.exec(line)?.[1])
    .filter((code) => code !== undefined)
    .at(-1);

describe.each(BACKENDS)('on $name: the first account', ({ make }) => {
  let backend: StorageBackend;
  // The servers started by a test, kept so that afterEach can close them even when the test fails
  // halfway.
  const servers: TestServer[] = [];
  const start = async () => {
    const server = await startTestServer({ ...backend.settings, accessToken: undefined });
    servers.push(server);
    return server;
  };
  afterEach(async () => {
    // Taking all entries out empties the list, so none is closed twice; the newest closes first,
    // and all of them before their storage goes.
    for (const server of servers.splice(0).reverse()) await server.app.close();
    await backend.remove();
  });

  it('is made once with the code of the setup address in the log, the newest start voiding the code before', async () => {
    backend = await make();
    const first = await start();
    const voided = setupCodeIn(first);
    expect(voided).toMatch(/^[\w-]{43}$/);
    expect(first.lines.filter((line) => line.includes('/setup#'))).toHaveLength(1);
    // Nothing to read yet, and the setup's form takes its code from the address's fragment.
    expect((await first.app.inject({ url: '/records' })).statusCode).toBe(404);
    const page = await first.app.inject({ url: '/setup' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<script src="/readout-assets/setup.js" defer></script>');
    expect(page.body).toContain('name="code"');

    // The first server keeps running on the same storage, which lets the steps below mix the two.
    const second = await start();
    const code = setupCodeIn(second) as string;
    expect(code).not.toBe(voided);
    const post = (server: TestServer, fields: Record<string, string>) =>
      server.app.inject({ method: 'POST', url: '/setup', headers: FORM, payload: form(fields) });
    const admin = { name: 'asha', password: TEST_PASSWORD };
    // Name and password are good, so the 403 can come only from the voided code.
    expect((await post(first, { ...admin, code: voided as string })).statusCode).toBe(403);
    // Refused before the code is claimed, which is why the same code still works in the next step.
    const short = await post(first, { ...admin, code, password: 'too short' });
    expect([short.statusCode, short.body]).toEqual([400, expect.stringContaining('at least 12 characters')]);
    // The code the second start logged serves at the first: they share the database.
    const made = await post(first, { ...admin, code });
    expect([made.statusCode, made.headers.location]).toEqual([303, '/sign-in']);
    // The code is spent by now, yet the answer is 409 and not 403, because an existing account is
    // noticed before the code is looked at.
    expect((await post(second, { ...admin, name: 'ravi', code })).statusCode).toBe(409);
    expect((await second.app.inject({ url: '/setup' })).headers.location).toBe('/sign-in');
    // Signed in at the second server and accepted by the first: sessions are shared through the
    // storage too.
    const cookie = await signIn(second, 'asha');
    expect((await first.app.inject({ url: '/records', headers: { cookie } })).statusCode).toBe(200);
    // A third start finds an account and so logs no setup address.
    expect((await start()).lines.some((line) => line.includes('/setup#'))).toBe(false);
  });
});

describe.each(BACKENDS)('on $name: signing in', ({ make }) => {
  let backend: StorageBackend;
  let server: TestServer;
  beforeAll(async () => {
    backend = await make();
    await addAccounts(backend.settings, [
      { name: 'asha', role: 'reviewer' },
      { name: 'gone', role: 'viewer', disabled: true },
    ]);
    server = await startTestServer(backend.settings);
  });
  afterAll(async () => {
    await server.app.close();
    await backend.remove();
  });

  // The cookie, when given, plays the part of a browser that still holds an earlier session.
  const post = (fields: Record<string, string>, cookie?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/sign-in',
      headers: { ...FORM, ...(cookie && { cookie }) },
      payload: form(fields),
    });

  it('says the same whichever of name and password was wrong, or when the account is disabled', async () => {
    const page = await server.app.inject({ url: '/sign-in?next=/gallery' });
    expect(page.body).toMatch(/<form method="post" action="\/sign-in">/);
    expect(page.body).toContain('<input type="hidden" name="next" value="/gallery">');
    // One wrong password, one unknown name and one disabled account with the right password: three
    // different reasons that must look alike.
    const answers = await Promise.all([
      post({ name: 'asha', password: `${TEST_PASSWORD}!` }),
      post({ name: 'nobody', password: TEST_PASSWORD }),
      post({ name: 'gone', password: TEST_PASSWORD }),
    ]);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(401);
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(answer.body).toContain(`<p class="problem" role="alert">${WRONG_SIGN_IN}</p>`);
      expect(answer.body).not.toContain(TEST_PASSWORD);
    }
    // The page repeats the name typed, the one difference allowed, so it is cut out before the
    // bodies are compared.
    const withoutName = answers.map((answer) => answer.body.replace(/name="name" value="[^"]*"/, ''));
    // A set keeps equal texts once, so a size of 1 means all three pages are identical.
    expect(new Set(withoutName).size).toBe(1);
  });

  // A browser reads two leading slashes as another host, takes a backslash for a slash and drops a
  // tab, so those three forms would all leave this server. A full URL, a path without its leading
  // slash and an empty text fall back to /records as well.
  it.each([
    ['/records?district=KRISHNA&review=approved', '/records?district=KRISHNA&review=approved'],
    ['/gallery', '/gallery'],
    ['//evil.example/records', '/records'],
    ['/\\evil.example', '/records'],
    ['/\t/evil.example', '/records'],
    ['https://evil.example/', '/records'],
    ['records', '/records'],
    ['', '/records'],
  ])('goes on from a sign-in asked to go to %j to %j', async (next, location) => {
    const answer = await post({ name: 'asha', password: TEST_PASSWORD, next });
    sessionIdIn(answer.headers['set-cookie']);
    expect([answer.statusCode, answer.headers.location]).toEqual([303, location]);
  });

  it('keeps only a hash of the session id, in a cookie that scripts and other sites cannot use', async () => {
    const answer = await post({ name: 'asha', password: TEST_PASSWORD });
    const id = sessionIdIn(answer.headers['set-cookie']) as string;
    // The whole value is compared, so an attribute added or lost fails; Secure is absent because
    // this server is reached over plain http.
    expect(answer.headers['set-cookie']).toBe(`krovel_session=${id}; Path=/; HttpOnly; SameSite=Lax`);
    expect(id).toMatch(/^[\w-]{43}$/);
    const database = await openDatabase(backend.settings);
    try {
      // Read straight from the table, past the session store, to see what is really kept.
      const kept = await database.runner.rows(
        query('SELECT id_hash FROM sessions', [], (row: { id_hash: string }) => row.id_hash),
      );
      // Finding the hash proves that the session's row was read, without which the next line would
      // prove nothing.
      expect(kept).toContain(sessionHash(id));
      expect(kept).not.toContain(id);
    } finally {
      await database.close();
    }
    // The id must not leak by other ways either: not into the page, nor into the server's log.
    const page = await server.app.inject({ url: '/records', headers: { cookie: `krovel_session=${id}` } });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain(id);
    expect(page.body).not.toContain('token=');
    expect(server.lines.join('\n')).not.toContain(id);
  });

  it('issues a new id at each sign-in and ends the one before, and sign-out ends the session on the server', async () => {
    const records = (cookie: string) => server.app.inject({ url: '/records', headers: { cookie } });
    const before = await signIn(server, 'asha');
    // Signs in again as the same browser, sending the session it already holds.
    const answer = await post({ name: 'asha', password: TEST_PASSWORD }, before);
    const after = `krovel_session=${sessionIdIn(answer.headers['set-cookie'])}`;
    expect(after).not.toBe(before);
    // The old cookie is sent by hand, so the 401 shows that the server ended the session and did
    // not merely replace the cookie.
    expect((await records(before)).statusCode).toBe(401);
    expect((await records(after)).statusCode).toBe(200);
    const out = await server.app.inject({
      method: 'POST',
      url: '/sign-out',
      headers: { ...FORM, cookie: after },
      payload: form({ form_token: await formTokenOf(server, after) }),
    });
    expect([out.statusCode, out.headers.location]).toEqual([303, '/sign-in']);
    expect(out.headers['set-cookie']).toBe('krovel_session=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax');
    // Clearing the cookie is up to the browser; one that kept it is refused all the same.
    expect((await records(after)).statusCode).toBe(401);
  });

  it('sends a browser that is not signed in to sign in, and back to where it was going', async () => {
    // The Accept header marks this as a page opened in a browser, which is sent on to sign in with
    // a 303.
    const answer = await server.app.inject({
      url: '/records?district=KRISHNA',
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    // The target is encoded whole, so its own question mark and equals sign stay inside next:
    // /records?district=KRISHNA becomes %2Frecords%3Fdistrict%3DKRISHNA.
    expect([answer.statusCode, answer.headers.location]).toEqual([
      303,
      `/sign-in?next=${encodeURIComponent('/records?district=KRISHNA')}`,
    ]);
  });

  it('holds a guessed name for a while, yet lets its owner in from an address they signed in from', async () => {
    const from = (remoteAddress: string, password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/sign-in',
        headers: FORM,
        payload: form({ name: 'asha', password }),
        remoteAddress,
      });
    // This success comes first because it makes the address one the owner has signed in from, on
    // which the last step relies.
    const own = await from('10.9.0.1', TEST_PASSWORD);
    sessionIdIn(own.headers['set-cookie']);
    expect(own.statusCode).toBe(303);
    // All five guesses are still answered 401; the hold shows at the sixth try, which is refused
    // although its password is right.
    for (let n = 0; n < 5; n++)
      expect((await from('10.9.0.2', 'a guess at the password')).statusCode).toBe(401);
    const held = await from('10.9.0.2', TEST_PASSWORD);
    expect([held.statusCode, held.headers['set-cookie']]).toEqual([429, undefined]);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // This address has made no try before, so its 429 shows that the hold is on the name and not
    // just on the guessing address.
    expect((await from('10.9.0.3', TEST_PASSWORD)).statusCode).toBe(429);
    // The owner's address is let in while the name is still held elsewhere, so guessing cannot
    // lock the owner out there.
    const owner = await from('10.9.0.1', TEST_PASSWORD);
    sessionIdIn(owner.headers['set-cookie']);
    expect(owner.statusCode).toBe(303);
  });
});

describe('the session cookie over TLS', () => {
  let backend: StorageBackend;
  // Each case starts a server with settings of its own, so each makes and removes its own backend.
  afterEach(() => backend.remove());

  // The first two cases send an Origin that matches the https origin the server works out, or the
  // sign-in would get 403. In the second the port stays in it, since 80 is not the default of
  // https. In the third the forwarded scheme is ignored, so the origin remains http and the cookie
  // goes without Secure.
  it.each([
    [
      'the public origin is https',
      { publicOrigin: 'https://office.example' },
      { origin: 'https://office.example' },
      true,
    ],
    [
      'a trusted proxy forwards https',
      { trustedProxies: ['127.0.0.1'] },
      { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' },
      true,
    ],
    ['an untrusted client claims https', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('is Secure when %s, and only then', async (_case, settings, headers, secure) => {
    // One backend is enough: the attribute follows from settings and headers, not from the
    // storage.
    backend = await (BACKENDS[0] as (typeof BACKENDS)[number]).make();
    await addAccounts(backend.settings, [{ name: 'asha', role: 'viewer' }]);
    const server = await startTestServer({ ...backend.settings, ...settings });
    try {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/sign-in',
        headers: { ...FORM, ...headers },
        payload: form({ name: 'asha', password: TEST_PASSWORD }),
      });
      sessionIdIn(answer.headers['set-cookie']);
      // sessionCookie puts Secure last, so the end of the value tells whether it is there.
      expect(String(answer.headers['set-cookie']).endsWith('; Secure')).toBe(secure);
    } finally {
      await server.app.close();
    }
  });
});
