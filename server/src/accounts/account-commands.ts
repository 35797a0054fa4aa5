import type { AccountStore } from './account-store.js';
import { hashPassword } from './password-hash.js';
import { passwordProblem } from './password-rules.js';
import { isRole, ROLES } from './roles.js';

export type Outcome = { ok: true; lines: string[] } | { ok: false; reason: string };

export const USAGE = `usage: npm run accounts -- add <name> --role ${ROLES.join('|')} | list | disable <name> | enable <name> | set-password <name>`;

// Names are shown on pages and in the audit, and typed at sign-in: plain, short and without spaces.
const NAME = /^[\p{L}\p{N}._@-]{1,64}$/u;

const done = (...lines: string[]): Outcome => ({ ok: true, lines });
const failed = (reason: string): Outcome => ({ ok: false, reason });

/** The password read and checked, as its hash; a reason never holds the password. */
async function passwordHash(
  readPassword: () => Promise<string>,
): Promise<{ ok: true; hash: string } | { ok: false; reason: string }> {
  const password = await readPassword();
  const problem = passwordProblem(password);
  if (problem !== undefined) return { ok: false, reason: problem };
  const hashed = await hashPassword(password);
  return hashed.ok
    ? { ok: true, hash: hashed.value }
    : { ok: false, reason: 'too many passwords being hashed; try again' };
}

/**
 * One accounts command on the store. The password, where one is needed, is read only once the rest of the
 * command has been found sound, and never appears in what is said.
 */
export async function runAccountCommand(
  args: readonly string[],
  readPassword: () => Promise<string>,
  store: AccountStore,
): Promise<Outcome> {
  const [command, name, ...rest] = args;
  if (command === 'list' && name === undefined) {
    const accounts = await store.list();
    if (accounts.length === 0) return done('No accounts yet.');
    return done(
      ...accounts.map(
        (account) =>
          `${account.name}\t${account.role}\t${account.disabled ? 'disabled' : 'active'}\tcreated ${account.createdAt}`,
      ),
    );
  }
  if (name === undefined || !NAME.test(name))
    return failed(
      name === undefined ? USAGE : 'a name is 1 to 64 letters, digits, dots, dashes, underscores or @',
    );
  if (command === 'add') {
    const [flag, role, ...more] = rest;
    if (flag !== '--role' || role === undefined || more.length > 0) return failed(USAGE);
    if (!isRole(role)) return failed(`the role must be one of ${ROLES.join(', ')}`);
    if (await store.byName(name)) return failed(`an account named ${name} exists already`);
    const hash = await passwordHash(readPassword);
    if (!hash.ok) return hash;
    if (!(await store.add({ name, role, passwordHash: hash.hash })))
      return failed(`an account named ${name} exists already`);
    return done(`Account ${name} added as ${role}.`);
  }
  if (rest.length > 0) return failed(USAGE);
  if (command === 'disable' || command === 'enable') {
    if (!(await store.setDisabled(name, command === 'disable'))) return failed(`no account named ${name}`);
    return done(`Account ${name} ${command}d.`);
  }
  if (command === 'set-password') {
    if (!(await store.byName(name))) return failed(`no account named ${name}`);
    const hash = await passwordHash(readPassword);
    if (!hash.ok) return hash;
    if (!(await store.setPasswordHash(name, hash.hash))) return failed(`no account named ${name}`);
    return done(`Password of ${name} changed.`);
  }
  return failed(USAGE);
}
