import type { Browser } from '@playwright/test';

/** What every bench module gets: the real server serving a fresh build, and one Chromium. */
export interface BenchContext {
  baseURL: string;
  /** The build that the server serves at baseURL. */
  appDir: string;
  browser: Browser;
  /** How many times a module repeats each measurement; figures are medians over them. */
  runs: number;
}

export interface BenchRow {
  measure: string;
  /** The median, in `unit`. */
  value: number;
  unit: string;
  /** How many samples the median is taken over. */
  samples: number;
  /** A bound on the value ("≤ 16 ms", "0"), judged by the runner, or words ("flat") judged by `met`. */
  budget?: string;
  /** Whether a budget in words is met; a bound needs none. */
  met?: boolean;
  /** The same figure for a reference way of doing the work, printed beside ours with ours ÷ it. */
  baseline?: { value: number; label: string };
  note?: string;
}

export interface BenchModule {
  /** Short name, used on the command line: npm run bench -- <name>. */
  name: string;
  title: string;
  /** How the figures were taken, printed above the module's table. */
  method: string;
  run(context: BenchContext): Promise<BenchRow[]>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
