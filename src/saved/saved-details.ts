import type { DeliveryMarks, RecordSummary } from '../records/delivery-marks';
import { takeSummaryParts } from './summary-parts';
import { summaryText } from './summary-text';

/** What the saved-data screen and the menu show beside the entries: details, marks and counts. */
export interface SavedDetails {
  /**
   * Reads the records after those already read and fills in each entry's mark and line of details, then the
   * counts; gives up once `superseded` says so. A failed read leaves them out.
   */
  load(superseded: () => Promise<boolean>): Promise<void>;
  /** A record the server has stored, found by its row whatever number its entry has now. */
  showDelivered(rowId: number): void;
  /** Words on a record's entry in place of its mark, till the entries are read again: why it was not sent. */
  showNotSent(rowId: number, note: string): void;
  /** Tells `listener` how many records are not delivered, each time the counts are shown. */
  watchWaiting(listener: (waiting: number) => void): void;
  /** The details shown in the entries no longer stand: they are hidden till read again. */
  clear(entries: HTMLElement): void;
  /** The chosen entry changed. */
  selectionChanged(): void;
}

const DELIVERED = 'Delivered';
const WAITING = 'Not delivered';

export function createSavedDetails(doc: Document, marks: DeliveryMarks): SavedDetails {
  const waitingCount = doc.getElementById('waiting_count') as HTMLElement;
  const badge = doc.getElementById('waiting_badge') as HTMLElement;
  const warning = doc.getElementById('undelivered_warning') as HTMLElement;
  let summaries: RecordSummary[] = [];
  let complete = false;
  const waitingListeners: ((waiting: number) => void)[] = [];

  const entryOf = (n: number) => doc.getElementById(`rid${n}`)?.parentElement;

  function showMark(entry: Element | null | undefined, delivered: boolean): void {
    const mark = entry?.querySelector('.entry-mark');
    if (!mark) return;
    mark.textContent = delivered ? DELIVERED : WAITING;
    entry?.classList.toggle('delivered', delivered);
    entry?.classList.remove('not-sent');
  }

  function showCounts(): void {
    const waiting = summaries.filter((summary) => !summary.delivered).length;
    badge.textContent = String(waiting);
    badge.hidden = waiting === 0;
    badge.title = `${waiting} not delivered`;
    waitingCount.textContent =
      waiting === 0 ? `All ${summaries.length} delivered` : `${waiting} of ${summaries.length} not delivered`;
    waitingCount.hidden = summaries.length === 0;
    for (const listener of waitingListeners) listener(waiting);
  }

  function selectionChanged(): void {
    const chosen = doc.querySelector<HTMLInputElement>('#later input[name="data"]:checked');
    const summary = complete && chosen ? summaries[Number(chosen.id.slice(3)) - 1] : undefined;
    warning.hidden = summary === undefined || summary.delivered;
  }

  /** Shows one read's rows, each chunk of entries once all its rows are in; false when a newer build has taken over. */
  async function show(read: readonly RecordSummary[], superseded: () => Promise<boolean>): Promise<boolean> {
    for (const summary of read) {
      if (await superseded()) return false;
      summaries.push(summary);
      const entry = entryOf(summaries.length);
      const detail = entry?.querySelector('.entry-detail');
      if (detail) detail.textContent = summaryText(summary);
      showMark(entry, summary.delivered);
      if (!entry?.nextElementSibling) entry?.parentElement?.classList.remove('stale');
    }
    return true;
  }

  return {
    async load(superseded) {
      complete = false;
      const afterRowId = summaries.at(-1)?.rowId ?? 0;
      if (!(await takeSummaryParts(marks, afterRowId, (part) => show(part, superseded)))) return;
      complete = true;
      showCounts();
      selectionChanged();
    },
    showDelivered(rowId) {
      const index = summaries.findIndex((summary) => summary.rowId === rowId);
      const summary = summaries[index];
      if (!summary) return;
      summaries[index] = { ...summary, delivered: true };
      showMark(entryOf(index + 1), true);
      if (complete) showCounts();
      selectionChanged();
    },
    showNotSent(rowId, note) {
      const entry = entryOf(summaries.findIndex((summary) => summary.rowId === rowId) + 1);
      const mark = entry?.querySelector('.entry-mark');
      if (!mark) return;
      mark.textContent = note;
      entry?.classList.add('not-sent');
    },
    watchWaiting(listener) {
      waitingListeners.push(listener);
    },
    clear(entries) {
      summaries = [];
      complete = false;
      warning.hidden = true;
      for (const chunk of entries.children) chunk.classList.add('stale');
    },
    selectionChanged,
  };
}
