/*
 * Holds the ROUTE_ROLES table against a running server on each storage backend, then checks the
 * guard at start and README's copy of the table. The setup signs in one account per role and one
 * that is disabled afterwards, and keeps their cookies and form tokens by account name for send to
 * use. The test cases are made from the table itself, so a route added there is tested without a
 * new case here, though a new URL parameter needs a value in addressOf.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeJpeg } from '../../../test/fake-photo';
import { addAccounts, FORM_HEADERS, formTokenOf, signIn } from '../../../test/office-accounts';
import { BACKENDS, type StorageBackend } from '../../../test/storage-backends';
import { recordValues, startTestServer, type TestServer, uploadKept } from '../../../test/test-server';
import { openDatabase } from '../../accounts/account-database';
import { accountStore } from '../../accounts/account-store';
import { ROLES } from '../../accounts/roles';
import { allows, ROUTE_ROLES, requireNamedRoutes } from './route-roles';
import { routeRolesMarkdown } from './route-roles-markdown';

/** An address of each route, its parameters filled in with what the test server holds. */
const addressOf = (url: string) => url.replace(':id', '1').replace(':name', 'readout.css');

/**
 * A key such as 'GET /records/:id' splits at its space into the method and the URL.
 */
const ROUTES = Object.entries(ROUTE_ROLES).map(([key, needed]) => {
  const [method = '', url = ''] = key.split(' ');
  return { method: method as 'GET' | 'POST', url, needed };
});

describe.each(BACKENDS)('on $name: every office route against each role', ({ make }) => {
  let backend: StorageBackend;
  let server: TestServer;
  const sessions = new Map<string, { cookie: string; formToken: string }>();
  beforeAll(async () => {
    backend = await make();
    await addAccounts(backend.settings, [
      ...ROLES.map((role) => ({ name: role as string, role })),
      { name: 'disabled', role: 'admin' as const },
    ]);
    // Without the shared access token, a session is what gives a request its role in these tests.
    server = await startTestServer({ ...backend.settings, accessToken: undefined });
    await uploadKept(server, recordValues(), fakeJpeg(300));
    for (const name of [...ROLES, 'disabled']) {
      const cookie = await signIn(server, name);
      sessions.set(name, { cookie, formToken: await formTokenOf(server, cookie) });
    }
    // The account is disabled only after signing in, so its cookie is that of a session already
    // started; the tests expect 401 for it all the same.
    const database = await openDatabase(backend.settings);
    await accountStore(database.runner).setDisabled('disabled', true);
    await database.close();
  });
  afterAll(async () => {
    await server.app.close();
    await backend.remove();
  });

  // Sends the route as the named account, or with no cookie and an empty form token when no name
  // is given. All POSTs carry the same review form, whatever fields their route asks for.
  const send = (route: (typeof ROUTES)[number], as?: string) => {
    const session = as === undefined ? undefined : sessions.get(as);
    const post = route.method === 'POST';
    return server.app.inject({
      method: route.method,
      url: addressOf(route.url),
      // An address of its own per route, so that the refusals of one do not add up to the limit of wrong tries.
      remoteAddress: `10.1.${ROUTES.indexOf(route)}.1`,
      headers: { ...(post && FORM_HEADERS), ...(session && { cookie: session.cookie }) },
      ...(post && {
        payload: new URLSearchParams({ review: 'approved', form_token: session?.formToken ?? '' }).toString(),
      }),
    });
  };

  it('names only routes that are registered', () => {
    // Method and URL are compared along with the result so that a failure names the route.
    for (const { method, url } of ROUTES)
      expect([method, url, server.app.hasRoute({ method, url })]).toEqual([method, url, true]);
  });

  it.each(ROUTES.filter(({ needed }) => needed !== 'anyone'))(
    '$method $url: 401 with no session or a disabled account, 403 below $needed, let through at $needed and above',
    async (route) => {
      expect((await send(route)).statusCode).toBe(401);
      expect((await send(route, 'disabled')).statusCode).toBe(401);
      // For a route that needs a reviewer, a viewer must get 403, while a reviewer and an admin
      // may get any status but 401 and 403.
      for (const role of ROLES) {
        const { statusCode } = await send(route, role);
        // Let through is all the table decides: a thumbnail not made yet is still 404.
        if (allows(role, route.needed))
          expect([role, [401, 403].includes(statusCode)]).toEqual([role, false]);
        else expect([role, statusCode]).toEqual([role, 403]);
      }
    },
  );

  it.each(ROUTES.filter(({ needed }) => needed === 'anyone'))(
    '$method $url is open to anyone',
    async (route) => {
      // Open means not refused for want of a role: a 400 for a form that lacks its fields passes
      // too.
      expect([401, 403]).not.toContain((await send(route)).statusCode);
    },
  );
});

it('stops the start when the office registers a route that the table does not name', () => {
  // The hook has to be added before the routes, as it runs when a route is registered; the error
  // then comes straight out of app.get.
  const app = Fastify();
  requireNamedRoutes(app);
  app.get('/records', async () => 'named');
  expect(() => app.get('/records/:id/history', async () => 'not named')).toThrow(
    'the route GET /records/:id/history has no role in ROUTE_ROLES',
  );
});

it("README's table of routes and roles is the code's", () => {
  const readme = readFileSync(new URL('../../../../README.md', import.meta.url), 'utf8');
  // The blank lines around the table are part of the match, so a README with a row too many at
  // either end fails as well.
  expect(readme).toContain(`\n\n${routeRolesMarkdown()}\n\n`);
});
