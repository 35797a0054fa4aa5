import type { RecordSummary } from '../records/delivery-marks';
import { summaryText } from './summary-text';

/** What the saved-data screen and the menu show beside the entries: details, marks and counts. */
export interface SavedDetails {
  /** Fills in each entry's mark and line of details, then the counts; gives up once `superseded` says so. */
  show(summaries: readonly RecordSummary[], superseded: () => Promise<boolean>): Promise<void>;
  /** A record the server has stored, found by its row whatever number its entry has now. */
  showDelivered(rowId: number): void;
  /** A new build has begun: the details shown no longer stand. */
  clear(): void;
  /** The chosen entry changed. */
  selectionChanged(): void;
}

const DELIVERED = 'Delivered';
const WAITING = 'Not delivered';

export function createSavedDetails(doc: Document): SavedDetails {
  const waitingCount = doc.getElementById('waiting_count') as HTMLElement;
  const badge = doc.getElementById('waiting_badge') as HTMLElement;
  const warning = doc.getElementById('undelivered_warning') as HTMLElement;
  let summaries: RecordSummary[] = [];
  let shown = false;

  const entryOf = (n: number) => doc.getElementById(`rid${n}`)?.parentElement;

  function showMark(entry: Element | null | undefined, delivered: boolean): void {
    const mark = entry?.querySelector('.entry-mark');
    if (!mark) return;
    mark.textContent = delivered ? DELIVERED : WAITING;
    entry?.classList.toggle('delivered', delivered);
  }

  function showCounts(): void {
    const waiting = summaries.filter((summary) => !summary.delivered).length;
    badge.textContent = String(waiting);
    badge.hidden = waiting === 0;
    badge.title = `${waiting} not delivered`;
    waitingCount.textContent =
      waiting === 0 ? `All ${summaries.length} delivered` : `${waiting} of ${summaries.length} not delivered`;
    waitingCount.hidden = summaries.length === 0;
  }

  function selectionChanged(): void {
    const chosen = doc.querySelector<HTMLInputElement>('#later input[name="data"]:checked');
    const summary = shown && chosen ? summaries[Number(chosen.id.slice(3)) - 1] : undefined;
    warning.hidden = summary === undefined || summary.delivered;
  }

  return {
    async show(read, superseded) {
      summaries = [...read];
      for (const [index, summary] of summaries.entries()) {
        if (await superseded()) return;
        const entry = entryOf(index + 1);
        const detail = entry?.querySelector('.entry-detail');
        if (detail) detail.textContent = summaryText(summary);
        showMark(entry, summary.delivered);
      }
      shown = true;
      showCounts();
      selectionChanged();
    },
    showDelivered(rowId) {
      const index = summaries.findIndex((summary) => summary.rowId === rowId);
      const summary = summaries[index];
      if (!summary) return;
      summaries[index] = { ...summary, delivered: true };
      showMark(entryOf(index + 1), true);
      if (shown) showCounts();
      selectionChanged();
    },
    clear() {
      summaries = [];
      shown = false;
      warning.hidden = true;
    },
    selectionChanged,
  };
}
