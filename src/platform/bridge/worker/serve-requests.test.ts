/*
 * Sends two requests through a real bridge and message channel to a handler that fails on the
 * first, and checks that both get an answer. It covers a rejection, a synchronous throw and an
 * answer that structured cloning refuses.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerBridge } from '../page/worker-bridge';
import { channelWorker } from '../testing/channel-worker';

type Answer = { value: unknown } | { failed: string };
const failed = (message: string): Answer => ({ failed: message });

describe('worker bridge over a message channel', () => {
  it.each([
    [
      'rejects',
      async () => {
        throw new Error('handler rejected');
      },
      'handler rejected',
    ],
    [
      'throws before it returns',
      (() => {
        throw new Error('handler threw');
      }) as () => Promise<Answer>,
      'handler threw',
    ],
    ['answers with what cannot be sent', async () => ({ value: () => 'a function' }), /could not be cloned/],
  ])(
    'answers a request whose handler %s with the failure, and answers the next',
    async (_case, fault, message) => {
      // Only the first request meets the fault; the second is echoed, which shows that the
      // listener outlived the failure.
      let calls = 0;
      const worker = channelWorker<string, Answer>(
        (request) => (calls++ === 0 ? fault() : Promise.resolve({ value: request })),
        failed,
      );
      const bridge = createWorkerBridge('test', () => worker);
      try {
        // The bridge reports ok even here, because the failure travels as an ordinary answer built
        // by failed.
        expect(await bridge.call('first')).toEqual({
          ok: true,
          answer: { failed: expect.stringMatching(message) },
        });
        expect(await bridge.call('second')).toEqual({ ok: true, answer: { value: 'second' } });
      } finally {
        bridge.close();
      }
    },
  );
});
