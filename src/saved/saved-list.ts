import type { Timer } from '../platform/timer';
import type { DeliveryMarks } from '../records/delivery-marks';
import type { RecordStore, StoredRecord } from '../records/record-store';
import type { Shell } from '../shell/shell';
import { createSavedDetails } from './saved-details';
import { createSavedEntries, type SavedEntries } from './saved-entries';
import { timeSlices } from './time-slices';

export interface SavedList {
  /**
   * The list build: at load, after a store and after an edit is saved. Given the row count of a read made just
   * before, it builds from it rather than reading the table once more.
   */
  first(rowCount?: number): Promise<void>;
  /** The list build after a deletion, with the last entry preselected. */
  Dafterdelete(): Promise<void>;
  /**
   * The list build of `first` for the records that could not be read before, while another tab held them; it
   * leaves the indicators alone, as a position sought or an upload under way goes on meanwhile.
   */
  rebuild(): Promise<void>;
  /** The record chosen on the list as it stands, from a fresh read; undefined when there is none. */
  fetchSelectedRecord(): Promise<StoredRecord | undefined>;
  /** Marks a record's entry delivered in place: the list is not built anew and keeps its selection. */
  showDelivered(rowId: number): void;
  /** Why a record was not sent, on its entry in place of its mark, till the entries are read again. */
  showNotSent(rowId: number, note: string): void;
  /** Tells `listener` how many records are not delivered, each time the counts are shown. */
  watchWaiting(listener: (waiting: number) => void): void;
}

export interface SavedListDeps {
  doc: Document;
  shell: Shell;
  store: RecordStore;
  marks: DeliveryMarks;
  yieldToBrowser: () => Promise<void>;
  timer: Timer;
}

/**
 * Main-thread time that a build takes before it lets the browser handle taps and draw. Thousands of entries
 * made or removed in one task would hold up every tap meanwhile.
 */
const SLICE_MS = 8;

/**
 * At start the details wait this long after the entries. A page reloaded at once finds the storage still held
 * by the worker of the page before until that worker has ended, and an idle one ends soonest.
 */
const DETAILS_AT_START_MS = 1000;

export function createSavedList({
  doc,
  shell,
  store,
  marks,
  yieldToBrowser,
  timer,
}: SavedListDeps): SavedList {
  const box = doc.getElementById('later') as HTMLElement;
  const details = createSavedDetails(doc, marks);
  box.addEventListener('change', details.selectionChanged);
  // The whole row takes the tap, its details and mark as well as its label.
  box.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest('input, label')) return;
    target.closest('.saved-entry')?.querySelector('input')?.click();
  });
  let entries: SavedEntries | undefined;
  let listSize: number | undefined;
  let latestBuild = 0;
  let detailsDelay = new Promise<void>((resolve) => timer.once(DETAILS_AT_START_MS, resolve));

  /**
   * The box looks empty at once and no entry stays chosen, so an action taken before the new entries are
   * there finds nothing selected and does nothing.
   */
  function emptyBox(): SavedEntries {
    if (!entries) {
      entries = createSavedEntries(doc);
      box.replaceChildren(entries.element);
    }
    entries.element.classList.add('emptied');
    const chosen = entries.element.querySelector<HTMLInputElement>('input[name="data"]:checked');
    if (chosen) chosen.checked = false;
    return entries;
  }

  async function build(preselectLast: boolean, rowCount?: number): Promise<void> {
    const list = emptyBox();
    const thisBuild = ++latestBuild;
    // Forgotten at once: a build overtaken before its read may follow a deletion, and the next must not count on it.
    const sizeBefore = listSize;
    listSize = undefined;
    const reading = rowCount === undefined ? store.rowCount() : { ok: true as const, count: rowCount };
    const slice = timeSlices(SLICE_MS, yieldToBrowser);
    // Builds overlap (a store ends while the load's read is still under way): only the newest may go on.
    const superseded = async () => {
      await slice();
      return thisBuild !== latestBuild;
    };
    const read = await reading;
    if (thisBuild !== latestBuild) return;
    // A failed read leaves the box empty, as it was made at the start.
    const count = read.ok ? read.count : 0;
    // Records are only ever added at the end, so a list that grew keeps the details it has read. An edit or a
    // deletion leaves as many entries or fewer, whose details may belong to other records now.
    const grew = read.ok && sizeBefore !== undefined && count > sizeBefore;
    if (!grew) details.clear(list.element);
    if (read.ok) listSize = count;
    do if (await superseded()) return;
    while (list.stepTowards(count));
    if (preselectLast && count > 0) (doc.getElementById(`rid${count}`) as HTMLInputElement).checked = true;
    if (!read.ok) return;
    list.element.classList.remove('emptied');
    // The details follow the entries, which every action needs first, and the build does not wait for them.
    void detailsDelay.then(() => {
      if (thisBuild === latestBuild) void details.load(superseded);
    });
    detailsDelay = Promise.resolve();
  }

  /** Only an entry selected on the list as it stands counts: an earlier choice may name another record now. */
  function selectedPosition(): number | undefined {
    if (listSize === undefined) return undefined;
    // The entries are one single-choice group, so at most one is selected.
    const chosen = entries?.element.querySelector<HTMLInputElement>('input[name="data"]:checked');
    const n = Number(chosen?.id.replace(/^rid/, ''));
    return Number.isInteger(n) && n >= 1 && n <= listSize ? n - 1 : undefined;
  }

  return {
    first: async (rowCount) => {
      shell.indicators.hide('getting_location');
      shell.indicators.hide('sending');
      await build(false, rowCount);
    },
    Dafterdelete: () => build(true),
    rebuild: () => build(false),
    fetchSelectedRecord: async () => {
      const position = selectedPosition();
      if (position === undefined) return undefined;
      const read = await store.readAt(position);
      return read.ok ? read.row : undefined;
    },
    showDelivered: details.showDelivered,
    showNotSent: details.showNotSent,
    watchWaiting: details.watchWaiting,
  };
}
