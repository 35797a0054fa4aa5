/*
 * Fills a queue that lets two pieces wait, with one piece held open, one plain and one that
 * throws, then checks the refusals, results and order.
 */
import { expect, it } from 'vitest';
import { oneAtATime } from './one-at-a-time';

it('runs one piece at a time in order and turns away one more than the queue holds', async () => {
  const queue = oneAtATime(2);
  const order: string[] = [];
  let release: () => void = () => undefined;
  const first = queue(async () => {
    order.push('first starts');
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    order.push('first ends');
    return 1;
  });
  const second = queue(async () => {
    order.push('second');
    return 2;
  });
  const third = queue(async () => {
    throw new Error('broken');
  });
  // Three pieces are held by now, more than the two allowed to wait, so this one is refused.
  // Awaiting it also lets the first piece start and set `release`; called earlier, that would do
  // nothing and the first would never end.
  expect(await queue(async () => 4)).toEqual({ ok: false, code: 'busy' });
  release();
  expect(await first).toEqual({ ok: true, value: 1 });
  expect(await second).toEqual({ ok: true, value: 2 });
  await expect(third).rejects.toThrow('broken');
  // A failed piece frees its place and holds up nothing after it.
  expect(await queue(async () => 5)).toEqual({ ok: true, value: 5 });
  expect(order).toEqual(['first starts', 'first ends', 'second']);
});
