/*
 * Runs the accounts page against every storage backend: an admin signs in, adds accounts through
 * the form and sees them listed, and bad forms are refused. The server, cookie and form token are
 * made once per backend and shared, so accounts added by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccounts, FORM_HEADERS, formTokenOf, signIn, TEST_PASSWORD } from '../../../test/office-accounts';
import { BACKENDS, type StorageBackend } from '../../../test/storage-backends';
import { startTestServer, type TestServer } from '../../../test/test-server';

describe.each(BACKENDS)("on $name: an admin's accounts page", ({ make }) => {
  let backend: StorageBackend;
  let server: TestServer;
  let cookie: string;
  let formToken: string;
  beforeAll(async () => {
    backend = await make();
    await addAccounts(backend.settings, [{ name: 'asha', role: 'admin' }]);
    // The server runs without an access token, so the requests here rest on the cookie of a
    // signed-in account.
    server = await startTestServer({ ...backend.settings, accessToken: undefined });
    cookie = await signIn(server, 'asha');
    formToken = await formTokenOf(server, cookie);
  });
  afterAll(async () => {
    await server.app.close();
    await backend.remove();
  });

  // Each post carries the admin's cookie and the form token, so a refusal comes from the fields
  // under test.
  const add = (fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/accounts',
      headers: { ...FORM_HEADERS, cookie },
      payload: new URLSearchParams({ form_token: formToken, ...fields }).toString(),
    });
  const listed = async () => {
    const page = await server.app.inject({ url: '/accounts', headers: { cookie } });
    // Every listing also checks that no trace of a scrypt hash reaches the page.
    expect(page.body).not.toMatch(/scrypt|tobacco fields/);
    // Only name, role and state are taken; the time of creation differs from run to run.
    return [...page.body.matchAll(/<tr><td>([^<]+)<\/td><td>([^<]+)<\/td><td>([^<]+)<\/td>/g)].map((m) =>
      m.slice(1, 4),
    );
  };

  it('adds a viewer and a reviewer who can then sign in, and links to itself for admins only', async () => {
    expect((await server.app.inject({ url: '/records', headers: { cookie } })).body).toContain(
      '<a href="/accounts">Accounts</a>',
    );
    for (const [name, role] of [
      ['meera', 'viewer'],
      ['ravi', 'reviewer'],
    ] as const) {
      const answer = await add({ name, role, password: TEST_PASSWORD });
      expect([answer.statusCode, answer.headers.location]).toEqual([303, '/accounts']);
    }
    expect(await listed()).toEqual([
      ['asha', 'admin', 'active'],
      ['meera', 'viewer', 'active'],
      ['ravi', 'reviewer', 'active'],
    ]);
    // Signing in proves that the stored hash fits the password, and the viewer's page then must
    // not mention the accounts page.
    const viewer = await signIn(server, 'meera');
    expect((await server.app.inject({ url: '/records', headers: { cookie: viewer } })).body).not.toContain(
      '/accounts',
    );
  });

  // The role owner is not among the allowed ones, so the schema refuses it before the handler
  // runs; the other cases are refused inside the handler.
  it.each([
    [{ name: 'asha', role: 'viewer', password: TEST_PASSWORD }, 409, 'an account named asha exists already'],
    [
      { name: 'kiran', role: 'viewer', password: 'short' },
      400,
      'a password must be at least 12 characters long',
    ],
    [{ name: 'two words', role: 'viewer', password: TEST_PASSWORD }, 400, 'a name is 1 to 64 letters'],
    [{ name: 'kiran', role: 'owner', password: TEST_PASSWORD }, 400, 'role'],
  ])('refuses %j with %i and adds nothing', async (fields, status, reason) => {
    // Comparing with the list just before keeps this independent of what earlier tests added.
    const before = await listed();
    const answer = await add(fields);
    expect([answer.statusCode, answer.body]).toEqual([status, expect.stringContaining(reason)]);
    expect(await listed()).toEqual(before);
  });
});
