export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the check holds, or fails saying what it waited for. */
export async function untilTrue(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  for (let waited = 0; !(await check()); waited += 20) {
    if (waited > timeoutMs) throw new Error(`gave up waiting for ${what}`);
    await pause(20);
  }
}
