import type { Network } from '../platform/network';
import type { Timer } from '../platform/timer';
import type { RunWatch, SendAll } from './send-all';

/**
 * How long the network must have been back before the run starts: a phone tells it is online as soon as a
 * link is up, and a run that set out at once would often fail twice and end before the route is there.
 */
export const AUTO_SEND_SETTLE_MS = 3000;

export interface AutoSendDeps {
  network: Network;
  timer: Timer;
  sendAll: SendAll;
  /** Told the number of records not delivered each time the counts are shown, the first time at start. */
  watchWaiting(listener: (waiting: number) => void): void;
  watch: RunWatch;
}

/**
 * Sending by itself: Send all's run starts once the counts are first known while online, and again each time
 * the network comes back and stays a while, whenever records wait.
 */
export function bindAutoSend({ network, timer, sendAll, watchWaiting, watch }: AutoSendDeps): void {
  let waiting: number | undefined;
  let comingBack = 0;
  const startIfWaiting = () => {
    if (network.online() && waiting !== undefined && waiting > 0) sendAll.start(watch);
  };
  watchWaiting((count) => {
    const first = waiting === undefined;
    waiting = count;
    if (first) startIfWaiting();
  });
  network.onChange((online) => {
    // Only the latest return counts: a network that went away meanwhile has not stayed.
    const thisReturn = ++comingBack;
    if (online) timer.once(AUTO_SEND_SETTLE_MS, () => thisReturn === comingBack && startIfWaiting());
  });
}
