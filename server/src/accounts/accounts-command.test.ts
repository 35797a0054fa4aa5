/*
 * Tries the account commands on each storage backend, mostly by calling them directly with a
 * reader that hands over a fixed password, and at the end through a child process that takes the
 * password from standard input. Each test makes its own backend and opens its own database on it.
 * Stored hashes are read back through the store, to see what a command changed or left alone.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, type StorageBackend } from '../../test/storage-backends';
import { runAccountCommand, USAGE } from './account-commands';
import { type OpenDatabase, openDatabase } from './account-database';
import { accountStore } from './account-store';
import { passwordMatches } from './password-hash';

/**
 * Taken from this module's own URL, so the path does not depend on the working directory.
 */
const COMMAND = fileURLToPath(new URL('./accounts-command.ts', import.meta.url));
const PASSWORD = 'a fine long password';
const OTHER_PASSWORD = 'another fine password';

/** The command as npm run accounts runs it, the password piped to its standard input. */
function runCommand(backend: StorageBackend, args: string[], input: string) {
  const { dataDir, databaseUrl } = backend.settings;
  // Spreading an undefined value adds nothing, so KROVEL_DATABASE_URL is set here only for a
  // backend that has a database URL.
  const env = {
    ...process.env,
    KROVEL_DATA_DIR: dataDir,
    ...(databaseUrl && { KROVEL_DATABASE_URL: databaseUrl }),
  };
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    // A non-zero exit resolves the promise instead of rejecting it, so a test can compare the code
    // and both outputs of a refused command.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', COMMAND, ...args],
      { env },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
    // Writes the password and closes standard input, so a reader waiting for the end of input does
    // not hang.
    child.stdin?.end(input);
  });
}

describe.each(BACKENDS)('accounts on $name', ({ make }) => {
  let backend: StorageBackend;
  let database: OpenDatabase;
  beforeEach(async () => {
    backend = await make();
    database = await openDatabase(backend.settings);
  });
  afterEach(async () => {
    // The connection is closed before the backend it uses is removed.
    await database.close();
    await backend.remove();
  });

  // The password is handed over only if the command asks for it, so list and disable simply ignore
  // it.
  const run = (args: string[], password = PASSWORD) =>
    runAccountCommand(args, async () => password, accountStore(database.runner));
  const hashOf = async (name: string) =>
    (await accountStore(database.runner).byName(name))?.passwordHash ?? '';

  it('adds, lists, disables, enables and sets passwords, saying nothing secret', async () => {
    expect(await run(['list'])).toEqual({ ok: true, lines: ['No accounts yet.'] });
    expect(await run(['add', 'asha', '--role', 'admin'])).toEqual({
      ok: true,
      lines: ['Account asha added as admin.'],
    });
    expect(await run(['add', 'ravi.k', '--role', 'viewer'])).toMatchObject({ ok: true });
    expect(await run(['disable', 'ravi.k'])).toEqual({ ok: true, lines: ['Account ravi.k disabled.'] });
    const listed = await run(['list']);
    expect(listed).toMatchObject({ ok: true });
    const lines = listed.ok ? listed.lines : [];
    // Only name, role and state are compared, since the fourth column holds the time of creation,
    // which differs on each run.
    expect(lines.map((line) => line.split('\t').slice(0, 3))).toEqual([
      ['asha', 'admin', 'active'],
      ['ravi.k', 'viewer', 'disabled'],
    ]);
    expect(lines.join('\n')).not.toMatch(/scrypt|password/);
    expect(await run(['enable', 'ravi.k'])).toEqual({ ok: true, lines: ['Account ravi.k enabled.'] });
    expect((await accountStore(database.runner).byName('ravi.k'))?.disabled).toBe(false);

    expect(await run(['set-password', 'asha'], OTHER_PASSWORD)).toEqual({
      ok: true,
      lines: ['Password of asha changed.'],
    });
    expect(await passwordMatches(OTHER_PASSWORD, await hashOf('asha'))).toEqual({ ok: true, value: true });
    // The old password must stop matching as well, which shows that the hash was replaced.
    expect(await passwordMatches(PASSWORD, await hashOf('asha'))).toEqual({ ok: true, value: false });
  });

  it.each([
    [['add', 'asha', '--role', 'boss'], 'the role must be one of viewer, reviewer, admin'],
    [['add', 'asha'], USAGE],
    [
      ['add', 'two words', '--role', 'viewer'],
      'a name is 1 to 64 letters, digits, dots, dashes, underscores or @',
    ],
    [['add', 'meera', '--role', 'viewer'], 'an account named meera exists already'],
    [['disable', 'nobody'], 'no account named nobody'],
    [['set-password', 'nobody'], 'no account named nobody'],
    [['remove', 'meera'], USAGE],
    [[], USAGE],
  ])('refuses %j: %s', async (args, reason) => {
    // Gives every case one existing account: adding meera again meets a taken name, while nobody
    // stays unknown.
    await run(['add', 'meera', '--role', 'reviewer']);
    const before = await hashOf('meera');
    // The refused command gets a different password from the one meera was added with, so a hash
    // written by mistake would show below.
    expect(await run(args, OTHER_PASSWORD)).toEqual({ ok: false, reason });
    expect(await hashOf('meera')).toBe(before);
    // The list must still hold meera alone, so a refused add left no row behind.
    expect((await accountStore(database.runner).list()).map((account) => account.name)).toEqual(['meera']);
  });

  // 'short pass' has 10 characters, under the minimum of 12. 'Password1234' has exactly 12, so its
  // length passes and it must be refused for being common.
  it.each([
    ['too short', 'short pass'],
    ['common', 'Password1234'],
  ])('refuses a password that is %s, and keeps the one there', async (_kind, password) => {
    await run(['add', 'meera', '--role', 'reviewer']);
    const before = await hashOf('meera');
    expect(await run(['set-password', 'meera'], password)).toMatchObject({ ok: false });
    // Adding has to refuse the password as well, and before any row for kiran is written.
    expect(await run(['add', 'kiran', '--role', 'viewer'], password)).toMatchObject({ ok: false });
    expect(await hashOf('meera')).toBe(before);
    expect(await accountStore(database.runner).byName('kiran')).toBeUndefined();
  });

  it('runs as npm run accounts does, with the password from standard input and the settings of the server', async () => {
    // The child opens the database while this test still holds its own connection, as happens when
    // the command runs beside a running server.
    const added = await runCommand(backend, ['add', 'asha', '--role', 'reviewer'], `${PASSWORD}\n`);
    expect(added).toEqual({ code: 0, out: 'Account asha added as reviewer.\n', err: '' });
    // The password matches without the line break that was piped after it, so the break did not
    // become part of what was hashed.
    expect(await passwordMatches(PASSWORD, await hashOf('asha'))).toEqual({ ok: true, value: true });
    const refused = await runCommand(backend, ['set-password', 'asha'], 'short\n');
    // A refusal goes to standard error with exit code 1 and leaves standard output empty, so
    // scripts can tell it from success.
    expect(refused).toEqual({ code: 1, out: '', err: 'a password must be at least 12 characters long\n' });
  });
});
