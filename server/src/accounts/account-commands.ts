/*
 * Turns the words of one accounts command into calls on the account store and answers with either
 * lines to show or a reason for refusing. Malformed commands get the usage text. Refusals are
 * returned as values, while errors thrown by the store or the password reader pass on to the
 * caller.
 */
import { nameProblem } from './account-name.js';
import type { AccountStore } from './account-store.js';
import { newPasswordHash } from './new-password.js';
import { isRole, ROLES } from './roles.js';

export type Outcome = { ok: true; lines: string[] } | { ok: false; reason: string };

export const USAGE = `usage: npm run accounts -- add <name> --role ${ROLES.join('|')} | list | disable <name> | enable <name> | set-password <name>`;

const done = (...lines: string[]): Outcome => ({ ok: true, lines });
const failed = (reason: string): Outcome => ({ ok: false, reason });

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
  // Handled before the name check because list takes no name; with a further word it falls through
  // and is refused below.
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
  if (name === undefined) return failed(USAGE);
  const badName = nameProblem(name);
  if (badName !== undefined) return failed(badName);
  if (command === 'add') {
    const [flag, role, ...more] = rest;
    if (flag !== '--role' || role === undefined || more.length > 0) return failed(USAGE);
    if (!isRole(role)) return failed(`the role must be one of ${ROLES.join(', ')}`);
    // Spares asking for a password when the name is already taken.
    if (await store.byName(name)) return failed(`an account named ${name} exists already`);
    const hash = await newPasswordHash(await readPassword());
    if (!hash.ok) return hash;
    // The insert itself decides: another process may have added the name while the password was
    // being read, and then no row is added.
    if (!(await store.add({ name, role, passwordHash: hash.hash })))
      return failed(`an account named ${name} exists already`);
    return done(`Account ${name} added as ${role}.`);
  }
  if (rest.length > 0) return failed(USAGE);
  if (command === 'disable' || command === 'enable') {
    if (!(await store.setDisabled(name, command === 'disable'))) return failed(`no account named ${name}`);
    // Adding a 'd' to the command word gives 'disabled' or 'enabled'.
    return done(`Account ${name} ${command}d.`);
  }
  if (command === 'set-password') {
    if (!(await store.byName(name))) return failed(`no account named ${name}`);
    const hash = await newPasswordHash(await readPassword());
    if (!hash.ok) return hash;
    // The account is looked up before the password is read, but this update can still find it
    // gone.
    if (!(await store.setPasswordHash(name, hash.hash))) return failed(`no account named ${name}`);
    return done(`Password of ${name} changed.`);
  }
  return failed(USAGE);
}
