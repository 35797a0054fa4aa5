type YieldingScheduler = { yield?: () => Promise<void> };

/** Ends the current task so that the browser can handle a tap and draw, then goes on. */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  // scheduler.yield resumes ahead of other waiting tasks; a message resumes after them, but unthrottled.
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

/**
 * Splits long work on the main thread into tasks of about `budgetMs`: awaited before each piece of the work,
 * the returned function lets the browser have its turn once the current task has used up its budget.
 */
export function timeSlices(budgetMs: number): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < budgetMs) return;
    await yieldToBrowser();
    sliceStart = performance.now();
  };
}
