import type { DeliveryMarks, RecordSummary } from '../records/delivery-marks';

/** Rows per read: each answer is a short task to take in, and a few reads cover a thousand records. */
const ROWS_PER_READ = 1000;

/**
 * The kept records' summaries after the row `afterRowId`, in the list's order, handed to `take` a part at a
 * time; true once every part is taken, false when a read fails or `take` gives up.
 */
export async function takeSummaryParts(
  marks: DeliveryMarks,
  afterRowId: number,
  take: (part: readonly RecordSummary[]) => Promise<boolean> | boolean,
): Promise<boolean> {
  for (let after = afterRowId; ; ) {
    const read = await marks.summaries(after, ROWS_PER_READ);
    if (!read.ok || !(await take(read.summaries))) return false;
    const last = read.summaries.at(-1);
    if (read.summaries.length < ROWS_PER_READ || last === undefined) return true;
    after = last.rowId;
  }
}
