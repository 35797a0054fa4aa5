/**
 * The sum of every sample of the figure `name` in a scrape whose labels include all of `labels`; undefined when
 * there is none.
 */
export function figure(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  let sum: number | undefined;
  for (const line of text.split('\n')) {
    const sample = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!sample || sample[1] !== name) continue;
    const has = Object.fromEntries(
      [...(sample[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v]),
    );
    if (Object.entries(labels).every(([key, value]) => has[key] === value))
      sum = (sum ?? 0) + Number(sample[3]);
  }
  return sum;
}
