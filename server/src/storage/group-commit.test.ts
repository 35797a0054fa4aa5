/*
 * Checks how calls made together are split into batches and how a failing batch is retried, by
 * comparing the recorded batches and the answer each caller gets.
 */
import { describe, expect, it } from 'vitest';
import { groupCommit } from './group-commit';

/** A flush that doubles each number, and throws for the whole batch when a negative one is in it. */
function doubling(maxBatch: number) {
  const batches: number[][] = [];
  const keep = groupCommit(
    async (batch: number[]) => {
      batches.push(batch);
      if (batch.some((n) => n < 0)) throw new Error(`cannot keep ${batch.filter((n) => n < 0).join(', ')}`);
      return batch.map((n) => n * 2);
    },
    { maxBatch },
  );
  return { keep, batches };
}

describe('group commit', () => {
  it('flushes what arrives together as one batch, up to its size', async () => {
    const { keep, batches } = doubling(3);
    // All four are queued before the first batch is taken, so three fill it and the fourth waits
    // for the next flush.
    expect(await Promise.all([1, 2, 3, 4].map(keep))).toEqual([2, 4, 6, 8]);
    expect(batches).toEqual([[1, 2, 3], [4]]);
  });

  it('keeps again one at a time a batch whose flush fails, so only the bad item fails', async () => {
    const { keep, batches } = doubling(32);
    // Exactly one full batch, with -1 in the place of 8.
    const items = Array.from({ length: 32 }, (_, i) => (i === 7 ? -1 : i + 1));
    const answers = await Promise.allSettled(items.map(keep));
    expect(
      answers.map((answer) => (answer.status === 'fulfilled' ? answer.value : String(answer.reason))),
    ).toEqual(items.map((n) => (n < 0 ? 'Error: cannot keep -1' : n * 2)));
    expect(batches).toEqual([items, ...items.map((n) => [n])]);
    // A lone item that fails is not flushed twice.
    await expect(keep(-2)).rejects.toThrow('cannot keep -2');
    expect(batches.at(-1)).toEqual([-2]);
    // The entry before it is still the last retry, [32], so -2 was flushed just once.
    expect(batches.at(-2)).toEqual([32]);
  });
});
