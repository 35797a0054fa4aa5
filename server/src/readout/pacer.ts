// A season's records take about a second to check: the event loop gets a turn after this much work, so
// uploads are answered meanwhile.
const WORK_PER_TURN = 2_000;

/** Counts work done, in records or comparisons: true once every so much, when the event loop is due a turn. */
export function pacer(): (work: number) => boolean {
  let since = 0;
  return (work) => {
    since += work;
    if (since < WORK_PER_TURN) return false;
    since = 0;
    return true;
  };
}

export type Pace = ReturnType<typeof pacer>;

export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
