// Work runs in slices of about this long with a turn of the event loop between: an upload waits for the slice
// under way at each of its steps, so a slice is kept to a few milliseconds.
const SLICE_MS = 4;

/** Called as work goes on: true once a slice is used up, when the event loop is due a turn. */
export function pacer(): () => boolean {
  let started: number | undefined;
  return () => {
    const now = performance.now();
    // A slice starts at the first call after the turn, so the time others take in the turn is not counted.
    started ??= now;
    if (now - started < SLICE_MS) return false;
    started = undefined;
    return true;
  };
}

export type Pace = ReturnType<typeof pacer>;

export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
