/*
 * Checks where a picture gets encoded: in the worker, or on the page once the worker proves
 * unusable. Fake workers are answered or failed by hand, while the page encoder is a stub that
 * records each quality it is given. The two sides return different result objects, so the result
 * and that record show which one did the work.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerPort } from '../../bridge/page/worker-bridge';
import { channelWorker } from '../../bridge/testing/channel-worker';
import { fakeWorkers } from '../../bridge/testing/fake-worker';
import { type EncodeAnswer, type EncodeRequest, failedEncodeAnswer } from '../shared/photo-encode-messages';
import { createPhotoEncoder } from './photo-encode-browser';

const picture = new Blob(['camera bytes']);
const fromWorker = { ok: true as const, jpeg: new Blob(['worker jpeg']) };
const fromPage = { ok: true as const, jpeg: new Blob(['page jpeg']) };

function encoder(
  start: () => WorkerPort<EncodeRequest, EncodeAnswer> = fakeWorkers<EncodeRequest, EncodeAnswer>().start,
) {
  const onPage: { quality: number }[] = [];
  const encode = createPhotoEncoder(async (_picture, quality) => {
    onPage.push({ quality });
    return fromPage;
  }, start);
  return { encode, onPage };
}

describe('photo encoder', () => {
  it('encodes in the worker while it can draw', async () => {
    const { workers, start } = fakeWorkers<EncodeRequest, EncodeAnswer>();
    const { encode, onPage } = encoder(start);
    const encoded = encode(picture, 20);
    // Nothing is awaited before this check, so the request has to be posted within the call to
    // encode itself.
    expect(workers[0]?.received).toEqual([{ id: 1, body: { picture, quality: 20 } }]);
    workers[0]?.answerLast({ result: fromWorker });
    expect(await encoded).toBe(fromWorker);
    expect(onPage).toEqual([]);
  });

  it.each([
    [
      'cannot draw',
      (worker: { answerLast(body: EncodeAnswer): void; fail(): void }) =>
        worker.answerLast({ unsupported: true }),
    ],
    ['breaks', (worker: { fail(): void }) => worker.fail()],
  ])('falls back to the page for good where the worker %s', async (_case, end) => {
    const { workers, start } = fakeWorkers<EncodeRequest, EncodeAnswer>();
    const { encode, onPage } = encoder(start);
    const encoded = encode(picture, 20);
    const [worker] = workers;
    if (worker) end(worker);
    expect(await encoded).toBe(fromPage);
    expect(worker?.terminated).toBe(true);

    // The worker was given up with the first picture, so this one goes straight to the page: its
    // quality joins the record and the number of workers started stays at 1.
    expect(await encode(picture, 30)).toBe(fromPage);
    expect(onPage).toEqual([{ quality: 20 }, { quality: 30 }]);
    expect(workers).toHaveLength(1);
  });

  it('encodes on the page where no worker can start', async () => {
    const { encode, onPage } = encoder(() => {
      throw new Error('Workers are not allowed here.');
    });
    expect(await encode(picture, 20)).toBe(fromPage);
    expect(onPage).toHaveLength(1);
  });

  it('fails with code 3 where the worker fails to encode a picture, and keeps the worker for the next', async () => {
    let calls = 0;
    const worker = channelWorker<EncodeRequest, EncodeAnswer>(async () => {
      calls += 1;
      // Only the first picture throws. failedEncodeAnswer makes that an ordinary failed result,
      // which the encoder returns without closing the bridge, so the second picture reaches the
      // same handler and gets its code 2. A fall back to the page would have given fromPage
      // instead.
      if (calls === 1) throw new Error('out of memory');
      return { result: { ok: false, code: 2 } };
    }, failedEncodeAnswer);
    const { encode, onPage } = encoder(() => worker);
    try {
      expect(await encode(picture, 20)).toEqual({ ok: false, code: 3, message: 'out of memory' });
      expect(await encode(picture, 20)).toEqual({ ok: false, code: 2 });
      expect(onPage).toEqual([]);
    } finally {
      // In a finally block, so the worker is ended even when an expectation above fails.
      worker.terminate();
    }
  });
});
