import type { BenchRow } from './harness';

/** "≤ 16 ms", "≤ 60 KB", or a bare "0" in the row's own unit. */
const BOUND = /^(?:≤\s*)?(\d+(?:\.\d+)?)(?:\s*(\S+))?$/;

export interface Verdict {
  met: boolean;
  /** How far off, for a bound that is not met. */
  gap?: string;
}

/** A row's budget judged: from its bound where it is one, else the module's own verdict; undefined if neither. */
export function verdict(row: BenchRow): Verdict | undefined {
  if (!row.budget) return undefined;
  const bound = BOUND.exec(row.budget);
  if (!bound || (bound[2] !== undefined && bound[2] !== row.unit))
    return row.met === undefined ? undefined : { met: row.met };
  const limit = Number(bound[1]);
  if (row.value <= limit) return { met: true };
  const over = row.value - limit;
  const times = limit > 0 ? `, ${Number((row.value / limit).toPrecision(2))}× the budget` : '';
  return { met: false, gap: `over by ${Number(over.toPrecision(3))} ${row.unit}${times}` };
}

/** One line under a module's table: which budgets are met and, plainly, which are not and by how much. */
export function budgetLine(rows: readonly BenchRow[]): string {
  const judged = rows.flatMap((row) => {
    const result = verdict(row);
    return result ? [{ row, ...result }] : [];
  });
  if (judged.length === 0) return '';
  const missed = judged.filter((j) => !j.met);
  const met = judged.length - missed.length;
  if (missed.length === 0) return `Budgets: all ${met} met.`;
  const list = missed.map((j) => `${j.row.measure} (budget ${j.row.budget}${j.gap ? `, ${j.gap}` : ''})`);
  return `Budgets: ${met} met, ${missed.length} **not met**: ${list.join('; ')}.`;
}
