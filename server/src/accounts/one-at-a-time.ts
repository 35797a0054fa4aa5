/** The work's result, or busy when the queue was full and the work never ran. */
export type Queued<T> = { ok: true; value: T } | { ok: false; code: 'busy' };

/**
 * Runs work one piece after another, with at most `maxWaiting` pieces waiting behind the one under way; past
 * that a piece is turned away at once rather than queued.
 */
export function oneAtATime(maxWaiting: number) {
  let tail: Promise<unknown> = Promise.resolve();
  let held = 0;
  return async <T>(work: () => Promise<T>): Promise<Queued<T>> => {
    // The piece under way is held too, so one more than maxWaiting may be held at once.
    if (held > maxWaiting) return { ok: false, code: 'busy' };
    held += 1;
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    try {
      return { ok: true, value: await run };
    } finally {
      held -= 1;
    }
  };
}
