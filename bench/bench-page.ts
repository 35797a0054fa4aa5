import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import type { BenchContext } from './harness';

/** Lighthouse's mid-range phone: the page's main thread slowed this many times. */
export const CPU_SLOWDOWN = 4;

/** Helpers that every bench page has before the app runs; functions sent to page.evaluate use them. */
interface PageProbes {
  /** Resolves with the moment `check` first gives a value, checked on every change of the document. */
  whenDocument<T>(check: () => T | undefined | null | false): Promise<{ at: number; value: T }>;
  /** The longest task over 50 ms that overlaps the span, in ms, 0 when there was none; once all are reported. */
  longestTask(from: number, to: number): Promise<number>;
}

declare global {
  interface Window {
    bench: PageProbes;
  }
}

/** Runs in the page, before its own scripts. */
function installProbes(): void {
  const longTasks: [number, number][] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.bench = {
    // Mutation observers fire right after the change, so the moment is exact and not a polling interval's.
    whenDocument: (check) =>
      new Promise((resolve) => {
        const found = check();
        if (found) return resolve({ at: performance.now(), value: found });
        const observer = new MutationObserver(() => {
          const value = check();
          if (!value) return;
          observer.disconnect();
          resolve({ at: performance.now(), value });
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
    async longestTask(from, to) {
      // Long tasks are reported a little after they end.
      await new Promise((wait) => setTimeout(wait, 100));
      const overlapping = longTasks.filter(([start, duration]) => start < to && start + duration > from);
      return Math.max(0, ...overlapping.map(([, duration]) => duration));
    },
  };
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  /** Slows the page's main thread by `rate` (1 is full speed), through CDP Emulation.setCPUThrottlingRate. */
  slowDown(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** A fresh browser context (its own storage, nothing cached) with one page, at full speed. */
export async function openBenchPage(
  bench: BenchContext,
  serviceWorkers: 'allow' | 'block',
): Promise<BenchPage> {
  const context = await bench.browser.newContext({ baseURL: bench.baseURL, serviceWorkers });
  const page = await context.newPage();
  // tsx names functions through a helper that the page lacks; the functions sent to it need one.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.addInitScript(installProbes);
  let cdp: CDPSession | undefined;
  return {
    context,
    page,
    async slowDown(rate) {
      cdp ??= await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    close: () => context.close(),
  };
}
