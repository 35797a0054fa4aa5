/*
 * Checks the wait formula by itself, then the counters kept in the database, on each storage
 * backend. Failures are recorded through two connections that stand for two server processes, and
 * the waits are read back through either. Each wait is the longer of the address's and the name's,
 * so the tests vary one while keeping the other clear. The clock moves by hand, so a wait stays
 * whole until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, type StorageBackend } from '../../test/storage-backends';
import { type OpenDatabase, openDatabase } from './account-database';
import { signInLimits, waitAfter } from './sign-in-limits';

const SECOND = 1000;

// The wait is 1 s at the fifth failure and doubles from there: 4 s at the seventh, of which 1 s is
// left after 3 s. Thirty failures hit the 30 s cap, and a count over a day old is forgotten.
it.each([
  [4, 0, 0],
  [5, 0, 1 * SECOND],
  [7, 0, 4 * SECOND],
  [7, 3 * SECOND, 1 * SECOND],
  [30, 0, 30 * SECOND],
  [9, 24 * 60 * 60 * SECOND + 1, 0],
])('after %i failures, %i ms since the last, waits %i ms', (failures, since, wait) => {
  expect(waitAfter(failures, 1_000_000, 1_000_000 + since, 30 * SECOND)).toBe(wait);
});

describe.each(BACKENDS)('on $name: sign-in failures', ({ make }) => {
  let backend: StorageBackend;
  const databases: OpenDatabase[] = [];
  let now = Date.parse('2026-03-02T09:00:00Z');
  // Two processes, each with its own connection, counting in the one database.
  const processes = async () => {
    for (let i = 0; i < 2; i++) databases.push(await openDatabase(backend.settings));
    return databases.map((database) => signInLimits(database.runner, () => now));
  };
  beforeEach(async () => {
    backend = await make();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it closes, so the next test does not close these again.
    for (const database of databases.splice(0)) await database.close();
    await backend.remove();
  });

  it("holds a guessed name and the guesser's address, across processes, but not the owner at their own address", async () => {
    const [one, two] = (await processes()) as [
      ReturnType<typeof signInLimits>,
      ReturnType<typeof signInLimits>,
    ];
    await one.succeeded('asha', '10.0.0.1');
    // The failures alternate, three through one process and two through the other, so neither
    // alone reaches the five that start a wait.
    for (let n = 0; n < 5; n++) await (n % 2 ? one : two).failed('asha', '10.0.0.9');
    expect(await one.waitMs('asha', '10.0.0.9')).toBe(SECOND);
    expect(await two.waitMs('asha', '10.0.0.7')).toBe(SECOND);
    expect(await two.waitMs('ravi', '10.0.0.7')).toBe(0);
    // The sign-in above made this address asha's own, so the failures counted against the name
    // elsewhere do not hold it.
    expect(await two.waitMs('asha', '10.0.0.1')).toBe(0);
    // The name now stands at 25 failures and is capped at 30 s. The address stands at 20 and has
    // the higher cap of 15 minutes, so even ravi, with no failures, waits longer there.
    for (let n = 0; n < 20; n++) await one.failed('asha', '10.0.0.8');
    expect(await one.waitMs('asha', '10.0.0.7')).toBe(30 * SECOND);
    expect(await one.waitMs('ravi', '10.0.0.8')).toBeGreaterThan(30 * SECOND);
    // A name no account has is counted as any other, so that the count tells nothing.
    for (let n = 0; n < 5; n++) await one.failed('nobody', '10.0.0.6');
    expect(await one.waitMs('nobody', '10.0.0.5')).toBe(SECOND);
    expect(await one.waitMs('ravi', '10.0.0.6')).toBe(SECOND);
    now += 31 * SECOND;
    expect(await one.waitMs('asha', '10.0.0.7')).toBe(0);
  });

  it('counts an owner failing at their own address apart, and starts again at their success', async () => {
    const [limits] = (await processes()) as [ReturnType<typeof signInLimits>];
    await limits.succeeded('asha', '10.0.0.1');
    for (let n = 0; n < 5; n++) await limits.failed('asha', '10.0.0.1');
    expect(await limits.waitMs('asha', '10.0.0.1')).toBe(SECOND);
    expect(await limits.waitMs('asha', '10.0.0.2')).toBe(0);
    now += SECOND;
    // Success clears both counters, so the next failure is a first one; had they stayed, it would
    // be the sixth and cost 2 s.
    await limits.succeeded('asha', '10.0.0.1');
    await limits.failed('asha', '10.0.0.1');
    expect(await limits.waitMs('asha', '10.0.0.1')).toBe(0);
  });
});
