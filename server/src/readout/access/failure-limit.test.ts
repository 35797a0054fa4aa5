/*
 * Drives the limiter with a hand-moved clock, so waits are exact and no test sleeps.
 */
import { expect, it } from 'vitest';
import { failureLimit } from './failure-limit';

it('gives an address its allowance back as time passes', () => {
  let now = 0;
  const limit = failureLimit({ burst: 2, refillMs: 1_000, now: () => now });
  limit.recordFailure('a');
  limit.recordFailure('a');
  expect([limit.waitMs('a'), limit.waitMs('b')]).toEqual([1_000, 0]);
  // 600 of 1,000 ms restores 0.6 of a try; the missing 0.4 takes 400 ms.
  now = 600;
  expect(limit.waitMs('a')).toBe(400);
  now = 1_000;
  expect(limit.waitMs('a')).toBe(0);
});
