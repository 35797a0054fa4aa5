/*
 * Exercises password hashing with real scrypt runs, then the rules a new password must meet.
 * Hashing and matching share one queue in the module, so their answers come wrapped and are
 * unwrapped here before being compared. The queue's bound is tested by flooding it in one go.
 */
import { expect, it } from 'vitest';
import { hashPassword, MAX_WAITING_HASHES, passwordMatches, SCRYPT } from './password-hash';
import { passwordProblem } from './password-rules';

/**
 * Throws on a busy answer, so that a refusal fails the test rather than passing for a result.
 */
const resultOf = <T>(queued: { ok: true; value: T } | { ok: false }): T => {
  if (!queued.ok) throw new Error('busy');
  return queued.value;
};

it('hashes each password with a salt of its own and its parameters, and matches only that password', async () => {
  const password = 'correct horse battery';
  const [one, two] = await Promise.all([hashPassword(password), hashPassword(password)]).then((all) =>
    all.map(resultOf),
  );
  expect(one).toMatch(new RegExp(`^scrypt\\$${SCRYPT.N}\\$${SCRYPT.r}\\$${SCRYPT.p}\\$[^$]+\\$[^$]+$`));
  expect(one).not.toBe(two);
  expect(one).not.toContain(password);
  expect(resultOf(await passwordMatches(password, one as string))).toBe(true);
  expect(resultOf(await passwordMatches(password, two as string))).toBe(true);
  expect(resultOf(await passwordMatches('correct horse battery!', one as string))).toBe(false);
});

// The last case has its parameters and salt but an empty key, so it is turned down before scrypt
// runs, as the others are.
it.each(['', 'scrypt$', 'plain text', 'scrypt$16384$8$1$c2FsdA==$'])(
  'matches nothing against %j, which is no hash',
  async (stored) => {
    expect(await passwordMatches('anything at all', stored)).toEqual({ ok: true, value: false });
  },
);

it('turns away hashing past the queue while one runs at a time', async () => {
  // All 24 calls are made before any hash can finish, so 17 are held and 7 come back busy.
  const all = await Promise.all(
    Array.from({ length: MAX_WAITING_HASHES + 8 }, () => hashPassword('a long enough password')),
  );
  const busy = all.filter((queued) => !queued.ok).length;
  expect(busy).toBeGreaterThan(0);
  // The one under way and those waiting behind it.
  expect(all.length - busy).toBe(1 + MAX_WAITING_HASHES);
});

// Eleven characters fall one short and twelve are enough. The list is looked up in lower case,
// which is how `Password1234` is caught.
it.each([
  ['eleven char', 'a password must be at least 12 characters long'],
  ['Password1234', 'that password is one of the most common ones; choose another'],
  ['123456789012', 'that password is one of the most common ones; choose another'],
  ['twelve chars', undefined],
  ['ఇది పన్నెండు అక్షరాల', undefined],
])('judges %j', (password, problem) => {
  expect(passwordProblem(password)).toBe(problem);
});
