/*
 * Exercises the send-all run without a network or a store: the `run` helper feeds `runSendAll` a
 * scripted outcome for each row and gathers the rows tried, the progress steps and the summary
 * words. Further tests pin how failure codes become reasons and row notes, and how upload turns
 * queue for the same row.
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_ERROR } from '../platform/file-upload';
import {
  notSentReason,
  type RecordOutcome,
  type RunProgress,
  rowNote,
  runSendAll,
  summaryWords,
} from './send-all-run';
import { createUploadTurns } from './upload-turns';

/** Runs over rows 1 to n, each ending as `outcomes` says (sent when it says nothing), stopping as asked. */
async function run(n: number, outcomes: Record<number, RecordOutcome> = {}, stopAfter?: number) {
  const tried: number[] = [];
  const progress: RunProgress[] = [];
  const rowIds = Array.from({ length: n }, (_, i) => i + 1);
  const summary = await runSendAll(rowIds, {
    send: async (rowId) => {
      tried.push(rowId);
      return outcomes[rowId] ?? 'sent';
    },
    progressed: (step) => progress.push(step),
    // Counts attempts, not successes. With `stopAfter` 3, the check before row 4 finds three rows
    // tried and ends the run.
    stopRequested: () => stopAfter !== undefined && tried.length >= stopAfter,
  });
  return { tried, progress, summary, words: summaryWords(summary) };
}

describe('runSendAll', () => {
  it('sends every record in order and counts each as it ends', async () => {
    const { tried, progress, words } = await run(12);
    expect(tried).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(progress[2]).toEqual({ sent: 3, done: 3, total: 12 });
    expect(words).toBe('12 sent');
  });

  it('goes on past refusals and a record of its own fault, naming each reason in the summary', async () => {
    const { tried, words } = await run(6, { 3: 'refused', 4: 'photo', 6: 'refused' });
    expect(tried).toEqual([1, 2, 3, 4, 5, 6]);
    expect(words).toBe('3 sent, 2 not sent: refused by the server, 1 not sent: photo missing');
  });

  it('stops after two failures in a row for want of a network, counting what is left as not sent', async () => {
    const { tried, words, progress } = await run(12, { 9: 'network', 10: 'network' });
    expect(tried).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Rows 9 and 10 count one each; the check before row 11 then finds two failures in a row and
    // adds the 12 - 10 = 2 rows never tried, which makes 4.
    expect(words).toBe('8 sent, 4 not sent: no network');
    expect(progress.at(-1)).toEqual({ sent: 8, done: 10, total: 12 });
  });

  it('goes on after one network failure that a success follows, or a refusal breaks', async () => {
    // The streak goes 1, 0, 1, 0, 1: the success of row 2 and the refusal of row 4 each reset it,
    // so it never reaches the two that end a run.
    const { tried, words } = await run(5, { 1: 'network', 3: 'network', 4: 'refused', 5: 'network' });
    expect(tried).toEqual([1, 2, 3, 4, 5]);
    expect(words).toBe('1 sent, 1 not sent: refused by the server, 3 not sent: no network');
  });

  it('ends after the upload under way once stopped, and tells what was left', async () => {
    const { tried, words } = await run(12, {}, 3);
    expect(tried).toEqual([1, 2, 3]);
    expect(words).toBe('3 sent, 9 not sent: stopped');
  });

  it('goes on past a record being edited, which breaks a run of network failures', async () => {
    const { tried, words } = await run(4, { 1: 'network', 2: 'editing', 3: 'network' });
    expect(tried).toEqual([1, 2, 3, 4]);
    expect(words).toBe('1 sent, 1 not sent: being edited, 2 not sent: no network');
  });

  it('counts a record deleted meanwhile no more', async () => {
    const { progress, words } = await run(3, { 2: 'gone' });
    // Row 2 lowers the total from 3 to 2 and is counted neither as sent nor as not sent.
    expect(progress.map(({ total }) => total)).toEqual([3, 2, 2]);
    expect(words).toBe('2 sent');
  });
});

describe('what a failed upload means for the run', () => {
  it.each([
    [UPLOAD_ERROR.connection, 'network', 'Not sent: no network'],
    [UPLOAD_ERROR.timeout, 'network', 'Not sent: no network'],
    [UPLOAD_ERROR.photoMissing, 'photo', 'Not sent: photo missing'],
    [UPLOAD_ERROR.badAddress, 'failed', 'Not sent: upload failed'],
    [422, 'refused', 'Refused by the server (422)'],
    [200, 'refused', 'Refused by the server (200)'],
    [503, 'refused', 'Refused by the server (503)'],
  ])('code %i is %s, "%s" on its row', (code, reason, note) => {
    // Codes from 100 up count as refusals, 200 included, because only uploads that failed are
    // looked up here.
    expect(notSentReason(code)).toBe(reason);
    expect(rowNote(code)).toBe(note);
  });
});

describe('createUploadTurns', () => {
  it('lets one upload of a row go at a time, and other rows meanwhile', async () => {
    const turns = createUploadTurns();
    const order: string[] = [];
    const first = await turns.take(1);
    const other = await turns.take(2);
    const second = turns.take(1).then((release) => {
      order.push('second');
      return release;
    });
    const third = turns.take(1).then((release) => {
      order.push('third');
      release();
    });
    // A zero timeout fires only after the promise callbacks already queued, so an empty `order`
    // shows that both waiters are held back by the first turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual([]);
    order.push('first over');
    first();
    // The second holder hands over its own release, and calling it is what lets the third go.
    (await second)();
    await third;
    other();
    expect(order).toEqual(['first over', 'second', 'third']);
  });
});
