type YieldingScheduler = { yield?: () => Promise<void> };

/** Ends the current task so that the browser can handle a tap and draw, then goes on. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  // scheduler.yield resumes ahead of other waiting tasks; a message resumes after them, but unthrottled.
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}
