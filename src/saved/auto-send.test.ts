import { describe, expect, it } from 'vitest';
import { AUTO_SEND_SETTLE_MS, bindAutoSend } from './auto-send';

/** The app's sending by itself on a network and a clock the test moves; `starts` counts the runs begun. */
function autoSend(online: boolean) {
  let now = 0;
  const due: { at: number; fire: () => void }[] = [];
  const networkListeners: ((online: boolean) => void)[] = [];
  const waitingListeners: ((waiting: number) => void)[] = [];
  const runs = { starts: 0 };
  bindAutoSend({
    network: { online: () => online, onChange: (listener) => networkListeners.push(listener) },
    timer: { once: (ms, fire) => due.push({ at: now + ms, fire }) },
    sendAll: {
      start: () => {
        runs.starts++;
      },
    },
    watchWaiting: (listener) => waitingListeners.push(listener),
    watch: { started: () => {}, progressed: () => {}, ended: () => {} },
  });
  return {
    runs,
    counts: (waiting: number) => {
      for (const listener of waitingListeners) listener(waiting);
    },
    network: (next: boolean) => {
      online = next;
      for (const listener of networkListeners) listener(next);
    },
    wait: (ms: number) => {
      now += ms;
      for (const timer of due.filter(({ at }) => at <= now)) {
        due.splice(due.indexOf(timer), 1);
        timer.fire();
      }
    },
  };
}

describe('sending by itself', () => {
  it.each([
    ['online with records waiting: a run', true, 3, 1],
    ['online with none waiting: none', true, 0, 0],
    ['offline with records waiting: none', false, 3, 0],
  ])('at start %s', (_, online, waiting, starts) => {
    const app = autoSend(online);
    app.counts(waiting);
    // Counts shown again later, as each record is delivered or kept, are no start.
    app.counts(waiting + 1);
    expect(app.runs.starts).toBe(starts);
  });

  it('starts once the network has been back a while, and only if it stayed and records wait', () => {
    const app = autoSend(false);
    app.counts(2);
    app.network(true);
    app.wait(AUTO_SEND_SETTLE_MS - 1);
    expect(app.runs.starts).toBe(0);
    app.wait(1);
    expect(app.runs.starts).toBe(1);

    // Gone and back within the wait: only the last return counts.
    app.network(false);
    app.network(true);
    app.wait(AUTO_SEND_SETTLE_MS / 2);
    app.network(false);
    app.network(true);
    app.wait(AUTO_SEND_SETTLE_MS / 2);
    expect(app.runs.starts).toBe(1);
    app.wait(AUTO_SEND_SETTLE_MS / 2);
    expect(app.runs.starts).toBe(2);

    // Back, then gone again before the wait is over.
    app.network(false);
    app.network(true);
    app.network(false);
    app.wait(AUTO_SEND_SETTLE_MS);
    expect(app.runs.starts).toBe(2);

    app.counts(0);
    app.network(true);
    app.wait(AUTO_SEND_SETTLE_MS);
    expect(app.runs.starts).toBe(2);
  });
});
