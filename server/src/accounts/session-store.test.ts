/*
 * Runs sessions and the setup code against each storage backend, with a fresh backend and one
 * account, asha, for each test. Time comes from a clock the tests move by hand, so hours and days
 * pass at once. Sessions are started through a shared helper and then looked up again after time
 * has passed or the account has changed, since a lookup is also what ends an expired session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccounts } from '../../test/office-accounts';
import { BACKENDS, type StorageBackend } from '../../test/storage-backends';
import { type OpenDatabase, openDatabase } from './account-database';
import { accountStore } from './account-store';
import { sessionStore } from './session-store';
import { setupCodes } from './setup-code';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe.each(BACKENDS)('on $name: sessions and the setup code', ({ make }) => {
  let backend: StorageBackend;
  let database: OpenDatabase;
  // Not set back between tests, so each test moves it relative to wherever the last one left it.
  let now = Date.parse('2026-03-02T09:00:00Z');
  const clock = () => now;
  beforeEach(async () => {
    backend = await make();
    await addAccounts(backend.settings, [{ name: 'asha', role: 'reviewer' }]);
    database = await openDatabase(backend.settings);
  });
  afterEach(async () => {
    await database.close();
    await backend.remove();
  });
  // Each call builds a new store, but the sessions live in the database, so a store made earlier
  // still finds its own.
  const started = async () => {
    const sessions = sessionStore(database.runner, { idleMs: 8 * HOUR, maxMs: 7 * 24 * HOUR, now: clock });
    const account = await accountStore(database.runner).byName('asha');
    return { sessions, session: await sessions.start(account?.id ?? 0) };
  };

  it('ends a session left idle too long, and one kept busy past its longest life', async () => {
    const idle = await started();
    expect(await idle.sessions.find(idle.session.id)).toMatchObject({ name: 'asha', role: 'reviewer' });
    // At 7 h 59 min the session is still live, and this lookup moves its last-seen time up to now.
    // The next jump is 8 h 1 min from there, just past the idle limit.
    now += 8 * HOUR - MINUTE;
    expect(await idle.sessions.find(idle.session.id)).toBeDefined();
    now += 8 * HOUR + MINUTE;
    expect(await idle.sessions.find(idle.session.id)).toBeUndefined();
    // Ended, not only refused: back within the idle time it stays ended.
    now -= 8 * HOUR;
    expect(await idle.sessions.find(idle.session.id)).toBeUndefined();

    const busy = await started();
    // Looked up every 4 hours, the session never goes idle. The loop leaves the clock at exactly 7
    // days, which is still allowed; the extra minute passes the longest life, though the last
    // lookup was just 4 h 1 min ago.
    for (let hours = 0; hours < 7 * 24; hours += 4) {
      expect(await busy.sessions.find(busy.session.id)).toBeDefined();
      now += 4 * HOUR;
    }
    now += MINUTE;
    expect(await busy.sessions.find(busy.session.id)).toBeUndefined();
  });

  it('ends the sessions of an account as it is disabled, so enabling it again brings none back', async () => {
    const { sessions, session } = await started();
    const accounts = accountStore(database.runner);
    await accounts.setDisabled('asha', true);
    // A disabled account is refused by the lookup in any case, so it is the check after enabling
    // that shows the session itself is gone.
    expect(await sessions.find(session.id)).toBeUndefined();
    await accounts.setDisabled('asha', false);
    expect(await sessions.find(session.id)).toBeUndefined();
    const again = await started();
    expect(await again.sessions.find(again.session.id)).toMatchObject({ name: 'asha' });
  });

  it('ends the sessions of an account whose password is changed', async () => {
    const { sessions, session } = await started();
    await accountStore(database.runner).setPasswordHash('asha', 'a new hash');
    expect(await sessions.find(session.id)).toBeUndefined();
  });

  it('takes a setup code once, within a day of its issue, and only the newest', async () => {
    const codes = setupCodes(database.runner, clock);
    const old = await codes.issue();
    const code = await codes.issue();
    // The second issue replaced the first code's row, so the old code matches nothing, and trying
    // it does not use up the new one.
    expect(await codes.claim(old)).toBe(false);
    expect(await codes.claim(code)).toBe(true);
    expect(await codes.claim(code)).toBe(false);
    const late = await codes.issue();
    now += 24 * HOUR + 1;
    expect(await codes.claim(late)).toBe(false);
  });
});
