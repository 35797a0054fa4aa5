/**
 * Shares one flush among everything that arrived while the previous flush ran: each caller still waits for the
 * flush that holds its item, so nothing is answered before it is on disk, but a hundred callers pay for a few
 * flushes instead of a hundred.
 */
export function groupCommit<Item, Outcome>(
  flush: (batch: Item[]) => Promise<Outcome[]>,
  {
    maxBatch,
    concurrency = 1,
    onFlushed = () => undefined,
  }: { maxBatch: number; concurrency?: number; onFlushed?: (outcomes: readonly Outcome[]) => void },
): (item: Item) => Promise<Outcome> {
  type Waiting = { item: Item; resolve: (outcome: Outcome) => void; reject: (error: unknown) => void };
  const queue: Waiting[] = [];
  let running = 0;

  /** Flushes the batch and answers its callers, or throws what the flush threw, answering none. */
  async function settle(batch: Waiting[]): Promise<void> {
    const outcomes = await flush(batch.map((waiting) => waiting.item));
    onFlushed(outcomes);
    for (const [i, waiting] of batch.entries()) waiting.resolve(outcomes[i] as Outcome);
  }

  async function drain(): Promise<void> {
    running++;
    // Whatever else arrives in this turn of the event loop joins the first batch.
    await new Promise((resolve) => setImmediate(resolve));
    while (queue.length > 0) {
      const batch = queue.splice(0, maxBatch);
      try {
        await settle(batch);
      } catch (error) {
        // One bad item fails its whole batch: flushed alone, each of the others goes through and it fails alone.
        if (batch.length === 1) batch[0]?.reject(error);
        else for (const waiting of batch) await settle([waiting]).catch(waiting.reject);
      }
    }
    running--;
  }

  return (item) =>
    new Promise((resolve, reject) => {
      queue.push({ item, resolve, reject });
      if (running < concurrency) void drain();
    });
}
