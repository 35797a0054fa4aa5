/*
 * Checks the audit trail from end to end, once for each storage backend. The first suite drives
 * one shared server by HTTP requests, account commands and direct database calls, then compares
 * what was stored. Its tests depend on their order: the first creates the account tara and signs
 * the admin in again, and later ones use both and look for the entries left behind. The second
 * suite covers refused sign-ins, first on the log alone with a clock the test moves, then through
 * the sign-in form.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeJpeg } from '../../test/fake-photo';
import { addAccounts, FORM_HEADERS, formTokenOf, signIn, TEST_PASSWORD } from '../../test/office-accounts';
import { BACKENDS, type StorageBackend } from '../../test/storage-backends';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadKept,
} from '../../test/test-server';
import { openDatabase } from '../accounts/account-database';
import { accountStore } from '../accounts/account-store';
import { sessionStore } from '../accounts/session-store';
import { type AuditFilter, type AuditRow, auditDatabase, auditLog } from './audit-log';

/**
 * Resolved from this module's own address, so the command is found whatever the working directory
 * is.
 */
const COMMAND = fileURLToPath(new URL('../accounts/accounts-command.ts', import.meta.url));
const NEW_PASSWORD = 'a long new password for tara';
const DAY = 24 * 60 * 60 * 1000;

/** The entries as the database holds them, newest first. */
async function entries(backend: StorageBackend, filter: AuditFilter = {}): Promise<AuditRow[]> {
  // Opens its own connection, apart from the server's, so it sees only what has really been
  // stored.
  const database = await openDatabase(backend.settings);
  const audit = auditLog(auditDatabase(database.runner));
  try {
    return await audit.list(filter, { limit: 10_000 });
  } finally {
    // The log goes first: closing it stops its timer and may still insert counts, which needs the
    // database open.
    await audit.close();
    await database.close();
  }
}

/** npm run accounts with these arguments, its password piped in. */
function accountsCommand(backend: StorageBackend, args: string[]) {
  const { dataDir, databaseUrl } = backend.settings;
  const env = {
    ...process.env,
    KROVEL_DATA_DIR: dataDir,
    ...(databaseUrl && { KROVEL_DATABASE_URL: databaseUrl }),
  };
  // Resolves with the exit code and does not reject when the command fails, so a test can compare
  // the code with 0.
  return new Promise<number>((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', COMMAND, ...args], { env }, (error) =>
      resolve(error ? Number(error.code) : 0),
    );
    // Ending the input lets a command that reads to the end finish; disable and enable are sent
    // the password line too.
    child.stdin?.end(`${NEW_PASSWORD}\n`);
  });
}

describe.each(BACKENDS)('the audit trail on $name', ({ make }) => {
  let backend: StorageBackend;
  let server: TestServer;
  let admin: string;
  // Gathers each value that must not turn up in the trail; session ids and form tokens join it as
  // they are made.
  const secrets: string[] = [TEST_PASSWORD, NEW_PASSWORD, OFFICE_TOKEN];
  // The fixed address lets the expected entries tell these requests from the failed sign-in, which
  // comes from 10.3.0.9.
  const get = (url: string, headers: Record<string, string>) =>
    server.app.inject({ url, headers, remoteAddress: '10.3.0.7' });

  beforeAll(async () => {
    backend = await make();
    await addAccounts(backend.settings, [
      { name: 'asha', role: 'admin' },
      { name: 'ravi', role: 'reviewer' },
      { name: 'vani', role: 'viewer' },
    ]);
    server = await startTestServer({ ...backend.settings });
    await uploadKept(server, recordValues(), fakeJpeg(300));
    admin = await signIn(server, 'asha');
    // The cookie is name=value, so the part after the equals sign is the session's secret.
    secrets.push(admin.split('=')[1] ?? '', await formTokenOf(server, admin));
  });
  afterAll(async () => {
    // The server closes while its storage still exists; only then is the backend removed.
    await server.app.close();
    await backend.remove();
  });

  it('writes each event with who, what and the address, and none of the secrets', async () => {
    // The leading equals sign in the name shows how the detail is encoded, as %3D. A real password
    // is sent with it, so the search for secrets below also covers a password typed in a failed
    // attempt.
    const failed = await server.app.inject({
      method: 'POST',
      url: '/sign-in',
      headers: FORM_HEADERS,
      remoteAddress: '10.3.0.9',
      payload: new URLSearchParams({ name: '=nobody', password: TEST_PASSWORD }).toString(),
    });
    expect(failed.statusCode).toBe(401);
    const formToken = await formTokenOf(server, admin);
    const added = await server.app.inject({
      method: 'POST',
      url: '/accounts',
      headers: { ...FORM_HEADERS, cookie: admin },
      remoteAddress: '10.3.0.7',
      payload: new URLSearchParams({
        name: 'tara',
        role: 'viewer',
        password: NEW_PASSWORD,
        form_token: formToken,
      }).toString(),
    });
    expect(added.statusCode).toBe(303);
    // The two exports differ in who asks: a session is recorded by its account name, the bearer
    // token by the fixed name for it. The query string is expected in the detail.
    expect((await get('/records.csv?district=Guntur', { cookie: admin })).statusCode).toBe(200);
    expect((await get('/records.zip', { authorization: `Bearer ${OFFICE_TOKEN}` })).statusCode).toBe(200);
    // These run as processes of their own, outside any request, so their entries have an empty who
    // and address and carry a `via` in the detail instead.
    expect(await accountsCommand(backend, ['disable', 'vani'])).toBe(0);
    expect(await accountsCommand(backend, ['enable', 'vani'])).toBe(0);
    expect(await accountsCommand(backend, ['set-password', 'vani'])).toBe(0);

    // A session past its limit, as one signed in long ago.
    const database = await openDatabase(backend.settings);
    const ravi = await accountStore(database.runner).byName('ravi');
    // The store's clock runs two days behind and its limits are one day, so by the real clock the
    // session it starts is a day past them.
    const old = sessionStore(database.runner, { idleMs: DAY, maxMs: DAY, now: () => Date.now() - 2 * DAY });
    const stale = await old.start(ravi?.id ?? 0);
    await database.close();
    secrets.push(stale.id, stale.formToken);
    expect(
      (await get('/records', { cookie: `krovel_session=${stale.id}`, accept: 'text/html' })).statusCode,
    ).toBe(303);

    const review = (url: string, headers: Record<string, string>, fields: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url,
        headers: { ...FORM_HEADERS, ...headers },
        remoteAddress: '10.3.0.7',
        payload: new URLSearchParams(fields).toString(),
      });
    const byToken = { authorization: `Bearer ${OFFICE_TOKEN}` };
    expect((await review('/records/1/review', byToken, { review: 'approved' })).statusCode).toBe(303);
    // The note is sent with the form, yet the entry expected below holds only the review itself.
    const ticked = { review: 'has issues', note: 'wrong village', record: '1', form_token: formToken };
    expect((await review('/records/review', { cookie: admin }, ticked)).statusCode).toBe(303);

    const ending = await server.app.inject({
      method: 'POST',
      url: '/sign-out',
      headers: { ...FORM_HEADERS, cookie: admin },
      remoteAddress: '10.3.0.7',
      payload: new URLSearchParams({ form_token: formToken }).toString(),
    });
    expect(ending.statusCode).toBe(303);

    // The list comes newest first; reversed, it reads in the order the steps above were taken.
    const written = (await entries(backend)).reverse();
    const seen = written.map(({ who, address, event, recordId, detail, count }) => ({
      who,
      address,
      event,
      recordId,
      detail,
      count,
    }));
    const by = (who: string, address: string) => ({ who, address, recordId: null, count: 1 });
    // The whole list is compared, so an extra entry fails as surely as a missing one. Adding the
    // first accounts and uploading the record, both done in the setup, therefore must leave none.
    expect(seen).toEqual([
      { ...by('asha', '127.0.0.1'), event: 'sign-in', detail: '' },
      { ...by('', '10.3.0.9'), event: 'sign-in failed', detail: 'name=%3Dnobody' },
      { ...by('asha', '10.3.0.7'), event: 'account created', detail: 'account=tara&role=viewer' },
      { ...by('asha', '10.3.0.7'), event: 'export', detail: '/records.csv?district=Guntur' },
      { ...by('access token', '10.3.0.7'), event: 'export', detail: '/records.zip' },
      { ...by('', ''), event: 'account disabled', detail: 'account=vani&via=npm+run+accounts' },
      { ...by('', ''), event: 'account enabled', detail: 'account=vani&via=npm+run+accounts' },
      { ...by('', ''), event: 'password set', detail: 'account=vani&via=npm+run+accounts' },
      { ...by('ravi', '10.3.0.7'), event: 'session expired', detail: '' },
      { ...by('access token', '10.3.0.7'), event: 'review', recordId: 1, detail: 'review=approved' },
      { ...by('asha', '10.3.0.7'), event: 'review', recordId: 1, detail: 'review=has+issues' },
      { ...by('asha', '10.3.0.7'), event: 'sign-out', detail: '' },
    ]);
    const text = JSON.stringify(written);
    // An empty string is contained in every text, so it is skipped; otherwise it would count as a
    // leak.
    expect(secrets.filter((secret) => secret !== '' && text.includes(secret))).toEqual([]);
    for (const { at } of written) expect(Math.abs(Date.parse(at) - Date.now())).toBeLessThan(DAY);
    // The sign-out above ended the old session, and the following tests need a working admin
    // cookie.
    admin = await signIn(server, 'asha');
  });

  it('lets only an admin see the trail', async () => {
    // Ravi signs in before tara, an order the next test relies on. Tara exists only because the
    // first test added her with this password.
    const others = { ravi: await signIn(server, 'ravi'), tara: await signIn(server, 'tara', NEW_PASSWORD) };
    for (const url of ['/audit', '/audit.csv']) {
      for (const cookie of Object.values(others)) expect((await get(url, { cookie })).statusCode).toBe(403);
      // The token may export records, as the first test shows, but it does not open the trail.
      expect((await get(url, { authorization: `Bearer ${OFFICE_TOKEN}` })).statusCode).toBe(403);
      expect((await get(url, { cookie: admin })).statusCode).toBe(200);
    }
  });

  it('lists the entries newest first on the page and in the CSV, by the filter', async () => {
    const page = await get('/audit', { cookie: admin });
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // Takes the who and event cells of each row, skipping the time and the address between them.
    const events = [
      ...page.body.matchAll(/<tr><td>[^<]+<\/td><td>([^<]*)<\/td><td>[^<]*<\/td><td>([^<]+)<\/td>/g),
    ].map((match) => `${match[1]} ${match[2]}`);
    // Reading the trail as page or CSV leaves no entry, so the sign-ins are still the newest.
    expect(events.slice(0, 3)).toEqual(['tara sign-in', 'ravi sign-in', 'asha sign-in']);
    expect(events).toContain('asha export');
    const exports = await get('/audit?event=export&who=asha', { cookie: admin });
    expect(exports.body).toContain('/records.csv?district=Guntur');
    expect(exports.body).not.toContain('/records.zip');
    // The closing cell tag matters: the filter's own list of events contains the same words, but
    // inside an option.
    expect((await get('/audit?from=2999-01-01', { cookie: admin })).body).not.toContain(
      'sign-in failed</td>',
    );
    const today = new Date().toISOString().slice(0, 10);
    // One day as both ends must still match, because `to` includes its whole day: the bound is the
    // start of the next one.
    expect((await get(`/audit?from=${today}&to=${today}`, { cookie: admin })).body).toContain(
      'sign-in failed</td>',
    );

    const csv = await get('/audit.csv?event=sign-in+failed', { cookie: admin });
    expect(csv.headers['content-disposition']).toBe('attachment; filename="krovel-audit.csv"');
    const lines = csv.body.trimEnd().split('\r\n');
    expect(lines[0]).toBe('"id","at","who","address","event","record_id","detail","count"');
    // The name tried is written as text, never as a formula a spreadsheet would run.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/,"","10\.3\.0\.9","sign-in failed","","name=%3Dnobody","1"$/),
    ]);
  });

  it('pages through the trail and refuses a filter it cannot read', async () => {
    const database = await openDatabase(backend.settings);
    const audit = auditLog(auditDatabase(database.runner));
    // With pages of 100, 105 entries fill one page and leave 5 for the next; n=0 is the oldest.
    for (let i = 0; i < 105; i++)
      await audit.write({ who: 'script', address: '10.4.0.1', event: 'export', detail: `n=${i}` });
    await audit.close();
    await database.close();
    const first = await get('/audit?who=script', { cookie: admin });
    expect(first.body.match(/<tr><td>/g)).toHaveLength(100);
    // The link stands in the page with its ampersand escaped, so it is turned back before it is
    // requested.
    const older = /href="(\/audit\?who=script&amp;before=\d+)"/.exec(first.body)?.[1]?.replace('&amp;', '&');
    const second = await get(older ?? '', { cookie: admin });
    expect(second.body.match(/<tr><td>/g)).toHaveLength(5);
    expect(second.body).toContain('n=0');
    expect(second.body).not.toContain('Older entries');
    // One header line and 105 entries, which the export has to collect over two reads.
    expect((await get('/audit.csv?who=script', { cookie: admin })).body.trimEnd().split('\r\n')).toHaveLength(
      106,
    );
    // The first date has the right shape but names no day in the calendar. The repeated `who`
    // arrives as a list instead of a string.
    for (const [query, reason] of [
      ['from=2026-02-30', 'from must be a date written YYYY-MM-DD'],
      ['event=deleted', 'event must be one of'],
      ['before=x', 'before must be an entry number'],
      ['who=a&who=b', 'who is given more than once'],
    ] as const) {
      const answer = await get(`/audit?${query}`, { cookie: admin });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain(reason);
    }
  });

  it('is never changed or emptied, the database refusing it', async () => {
    const database = await openDatabase(backend.settings);
    try {
      // Goes to the runner directly, since the log offers no update or delete; the refusal has to
      // come from the database.
      await expect(
        database.runner.changes({ sql: "UPDATE audit_events SET who = 'x'", params: [] }),
      ).rejects.toThrow(/never changed/);
      await expect(database.runner.changes({ sql: 'DELETE FROM audit_events', params: [] })).rejects.toThrow(
        /never changed/,
      );
    } finally {
      await database.close();
    }
  });
});

describe.each(BACKENDS)('a flood of sign-ins on $name', ({ make }) => {
  let backend: StorageBackend;
  beforeAll(async () => {
    backend = await make();
  });
  afterAll(() => backend.remove());

  it('is written as one counted entry per address and minute', async () => {
    // Starts half a minute in, so adding 60 seconds lands in the middle of the next minute.
    let now = Date.parse('2026-06-01T10:00:30Z');
    const database = await openDatabase(backend.settings);
    const audit = auditLog(auditDatabase(database.runner), () => now);
    for (let i = 0; i < 40; i++) await audit.refused('10.5.0.1');
    await audit.refused('10.5.0.2');
    now += 60_000;
    // The first of these finds a count from an earlier minute and writes out its 40 before going
    // on from 1. The other address has no new refusal, so its count of 1 waits for the close.
    for (let i = 0; i < 3; i++) await audit.refused('10.5.0.1');
    await audit.close();
    await database.close();
    const counted = (await entries(backend, { event: 'sign-in refused' })).map(({ at, address, count }) => ({
      at,
      address,
      count,
    }));
    // The sort is needed because entries are stored when a count is written out, not by the time
    // they carry: the single refusal of 10:00 may be stored after the three of 10:01.
    expect(counted.sort((a, b) => a.at.localeCompare(b.at) || a.address.localeCompare(b.address))).toEqual([
      { at: '2026-06-01T10:00:30.000Z', address: '10.5.0.1', count: 40 },
      { at: '2026-06-01T10:00:30.000Z', address: '10.5.0.2', count: 1 },
      { at: '2026-06-01T10:01:30.000Z', address: '10.5.0.1', count: 3 },
    ]);
  });

  it('from the sign-in form: each failure until the limit, then one count', async () => {
    const server = await startTestServer({ ...backend.settings, accessToken: undefined });
    const statuses: number[] = [];
    // The name changes on each try while the address stays, so the limit must be reached by
    // address.
    for (let i = 0; i < 30; i++) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/sign-in',
        headers: FORM_HEADERS,
        remoteAddress: '10.6.0.1',
        payload: new URLSearchParams({ name: `guess${i}`, password: 'not it at all' }).toString(),
      });
      statuses.push(answer.statusCode);
    }
    // Counts of the current minute are held in memory until the log closes, so the entries are
    // read only after the server has shut down.
    await server.app.close();
    const refused = statuses.filter((status) => status === 429).length;
    // More than 20 refusals out of 30 means that fewer than 10 tries got as far as a password
    // failure.
    expect(refused).toBeGreaterThan(20);
    const written = (await entries(backend)).filter(({ address }) => address === '10.6.0.1');
    // Each try is recorded once, either as its own failure or within a count, so the two kinds add
    // up to 30.
    expect(written.filter(({ event }) => event === 'sign-in failed')).toHaveLength(30 - refused);
    const counted = written.filter(({ event }) => event === 'sign-in refused');
    // One entry, or two when the run crossed into the next minute.
    expect(counted.length).toBeLessThanOrEqual(2);
    expect(counted.reduce((sum, { count }) => sum + count, 0)).toBe(refused);
  });
});
