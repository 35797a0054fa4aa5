import { openDatabase } from '../src/accounts/account-database';
import { accountStore } from '../src/accounts/account-store';
import { hashPassword } from '../src/accounts/password-hash';
import type { Role } from '../src/accounts/roles';
import type { StorageSettings } from '../src/storage/open-storage';
import { noteTestSecrets } from './run-log';
import type { TestServer } from './test-server';

/** A password for every test account, noted so that the run fails should a log hold it. */
export const TEST_PASSWORD = 'tobacco fields at dawn';
noteTestSecrets([TEST_PASSWORD]);

/** Adds accounts to the server's database as npm run accounts does. */
export async function addAccounts(
  settings: Pick<StorageSettings, 'databaseUrl' | 'dataDir'>,
  accounts: readonly { name: string; role: Role; disabled?: boolean }[],
): Promise<void> {
  const database = await openDatabase(settings);
  try {
    const store = accountStore(database.runner);
    for (const { name, role, disabled } of accounts) {
      const hashed = await hashPassword(TEST_PASSWORD);
      if (!hashed.ok || !(await store.add({ name, role, passwordHash: hashed.value })))
        throw new Error(`account ${name} not added`);
      if (disabled) await store.setDisabled(name, true);
    }
  } finally {
    await database.close();
  }
}

/** The session id in a Set-Cookie answer, noted as a secret. */
export function sessionIdIn(setCookie: string | string[] | undefined): string | undefined {
  const id = /^krovel_session=([^;]+)/.exec(String(setCookie ?? ''))?.[1];
  if (id) noteTestSecrets([id]);
  return id;
}

/** The origin of a server reached through app.inject, which the office's forms must come from. */
export const INJECT_ORIGIN = 'http://localhost:80';

/** The headers of a form sent from the server's own pages. */
export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', origin: INJECT_ORIGIN };

/** The anti-forgery token of a session, as its pages carry it in their forms. */
export async function formTokenOf(server: TestServer, cookie: string): Promise<string> {
  const page = await server.app.inject({ url: '/records', headers: { cookie } });
  const token = /name="form_token" value="([^"]+)"/.exec(page.body)?.[1];
  if (!token) throw new Error(`no form token on the page: ${page.statusCode}`);
  noteTestSecrets([token]);
  return token;
}

/** Signs in through the form and gives the Cookie header of the session. */
export async function signIn(server: TestServer, name: string, password = TEST_PASSWORD): Promise<string> {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/sign-in',
    headers: FORM_HEADERS,
    payload: new URLSearchParams({ name, password }).toString(),
  });
  const id = sessionIdIn(answer.headers['set-cookie']);
  if (answer.statusCode !== 303 || !id) throw new Error(`${name} not signed in: ${answer.statusCode}`);
  return `krovel_session=${id}`;
}
