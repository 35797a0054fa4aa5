/*
 * Builds the one-shot timer on setTimeout; its handle is discarded, so a started timer cannot be
 * cancelled.
 */
import type { Timer } from './timer';

export function createBrowserTimer(): Timer {
  return { once: (ms, fire) => void setTimeout(fire, ms) };
}
