import { query } from '../storage/shared-statements.js';
import type { StatementRunner } from '../storage/shared-storage.js';

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;
// Enough for someone sure of a password they mistype; from there each failure doubles the wait.
const FREE_FAILURES = 5;
// A name is held out for half a minute at most, so a guesser cannot keep its owner out for long.
const NAME_WAIT_CAP_MS = 30 * SECOND;
const ADDRESS_WAIT_CAP_MS = 15 * 60 * SECOND;
// Failures this old are forgotten.
const FORGET_MS = DAY;
// An address a name signed in from within this is that name's own, and its failures are counted apart.
const KNOWN_MS = 30 * DAY;

/** How long a counter holding `failures`, the last at `lastAt`, makes the next try wait, at `now`. */
export function waitAfter(failures: number, lastAt: number, now: number, capMs: number): number {
  if (failures < FREE_FAILURES || now - lastAt > FORGET_MS) return 0;
  const wait = Math.min(capMs, SECOND * 2 ** (failures - FREE_FAILURES));
  return Math.max(0, lastAt + wait - now);
}

/**
 * Failed sign-ins, limited per address and per name with waits that grow, kept in the database so that every
 * process counts the same. A name's failures from an address it signed in from lately are counted apart.
 */
export function signInLimits(db: StatementRunner, now: () => number = Date.now) {
  const at = (ms: number) => new Date(ms).toISOString();
  const known = async (name: string, address: string) =>
    (
      await db.rows(
        query(
          'SELECT 1 FROM sign_in_addresses WHERE name = ? AND address = ? AND signed_in_at > ?',
          [name, address, at(now() - KNOWN_MS)],
          () => true,
        ),
      )
    ).length > 0;
  const counters = async (name: string, address: string) =>
    [`address ${address}`, `${(await known(name, address)) ? 'own address' : 'name'} ${name}`] as const;
  const counted = async (counter: string) =>
    (
      await db.rows(
        query(
          'SELECT failures, last_at FROM sign_in_failures WHERE counter = ?',
          [counter],
          (row: { failures: number | string; last_at: string }) => ({
            failures: Number(row.failures),
            lastAt: Date.parse(row.last_at),
          }),
        ),
      )
    )[0];
  return {
    /** How long this name from this address must wait before it may try, or 0. */
    async waitMs(name: string, address: string): Promise<number> {
      const [byAddress, byName] = await counters(name, address);
      const [a, n] = await Promise.all([counted(byAddress), counted(byName)]);
      const t = now();
      return Math.max(
        a ? waitAfter(a.failures, a.lastAt, t, ADDRESS_WAIT_CAP_MS) : 0,
        n ? waitAfter(n.failures, n.lastAt, t, NAME_WAIT_CAP_MS) : 0,
      );
    },
    /**
     * Counts a failure of the address and of the name, whether or not an account has it: the same writes
     * either way, so the time a failure takes does not tell whether the name exists.
     */
    async failed(name: string, address: string): Promise<void> {
      const [byAddress, byName] = await counters(name, address);
      const t = now();
      await db.changes({
        sql: 'DELETE FROM sign_in_failures WHERE last_at < ?',
        params: [at(t - FORGET_MS)],
      });
      for (const counter of [byAddress, byName])
        await db.changes({
          sql: 'INSERT INTO sign_in_failures (counter, failures, last_at) VALUES (?, 1, ?) ON CONFLICT (counter) DO UPDATE SET failures = sign_in_failures.failures + 1, last_at = excluded.last_at',
          params: [counter, at(t)],
        });
    },
    /** The name's own counters start again, and the address is known as the name's own. */
    async succeeded(name: string, address: string): Promise<void> {
      const [byAddress, byName] = await counters(name, address);
      await db.changes({
        sql: 'DELETE FROM sign_in_failures WHERE counter IN (?, ?)',
        params: [byAddress, byName],
      });
      await db.changes({
        sql: 'INSERT INTO sign_in_addresses (name, address, signed_in_at) VALUES (?, ?, ?) ON CONFLICT (name, address) DO UPDATE SET signed_in_at = excluded.signed_in_at',
        params: [name, address, at(now())],
      });
    },
  };
}

export type SignInLimits = ReturnType<typeof signInLimits>;
