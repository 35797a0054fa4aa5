import type { DeliveryMarks } from '../records/delivery-marks';
import type { RecordStore, StoredRecord } from '../records/record-store';
import type { Shell } from '../shell/shell';
import { createSavedDetails } from './saved-details';
import { ENTRIES_PER_CHUNK, entryChunk } from './saved-entries';
import { timeSlices } from './time-slices';

export interface SavedList {
  /**
   * The list build: at load, after a store and after an edit is saved. Given the row count of a read made just
   * before, it builds from it rather than reading the table once more.
   */
  first(rowCount?: number): Promise<void>;
  /** The list build after a deletion, with the last entry preselected. */
  Dafterdelete(): Promise<void>;
  /** The record chosen on the list as it stands, from a fresh read; undefined when there is none. */
  fetchSelectedRecord(): Promise<StoredRecord | undefined>;
  /** Marks a record's entry delivered in place: the list is not built anew and keeps its selection. */
  showDelivered(rowId: number): void;
}

export interface SavedListDeps {
  doc: Document;
  shell: Shell;
  store: RecordStore;
  marks: DeliveryMarks;
  yieldToBrowser: () => Promise<void>;
}

/**
 * Main-thread time that a build takes before it lets the browser handle taps and draw. Thousands of entries
 * made or removed in one task would hold up every tap meanwhile.
 */
const SLICE_MS = 8;

export function createSavedList({ doc, shell, store, marks, yieldToBrowser }: SavedListDeps): SavedList {
  const box = doc.getElementById('later') as HTMLElement;
  const details = createSavedDetails(doc, marks);
  box.addEventListener('change', details.selectionChanged);
  // The whole row takes the tap, its details and mark as well as its label.
  box.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest('input, label')) return;
    target.closest('.saved-entry')?.querySelector('input')?.click();
  });
  /** The entries of the newest build. */
  let entries: HTMLElement | undefined;
  /** The entries of earlier builds: hidden at once, then removed bit by bit. */
  const leaving: HTMLElement[] = [];
  let listSize: number | undefined;
  let latestBuild = 0;

  function emptyBox(): HTMLElement {
    if (entries) {
      entries.hidden = true;
      leaving.push(entries);
    } else {
      box.replaceChildren();
    }
    entries = doc.createElement('div');
    entries.className = 'saved-entries';
    box.append(entries);
    return entries;
  }

  /** Removes one chunk of the entries that are leaving, or their emptied container. */
  function removeLeavingChunk(): void {
    const oldest = leaving[0];
    const chunk = oldest?.lastElementChild;
    if (chunk) chunk.remove();
    else {
      oldest?.remove();
      leaving.shift();
    }
  }

  async function build(preselectLast: boolean, rowCount?: number): Promise<void> {
    const list = emptyBox();
    details.clear();
    const thisBuild = ++latestBuild;
    const reading = rowCount === undefined ? store.rowCount() : { ok: true as const, count: rowCount };
    const slice = timeSlices(SLICE_MS, yieldToBrowser);
    // Builds overlap (a store ends while the load's read is still under way): only the newest may go on.
    const superseded = async () => {
      await slice();
      return thisBuild !== latestBuild;
    };
    // The old entries go while the read is under way, and before any new one comes, so no id is there twice.
    while (leaving.length > 0) {
      if (await superseded()) return;
      removeLeavingChunk();
    }
    const read = await reading;
    if (!read.ok || thisBuild !== latestBuild) return;
    const { count } = read;
    listSize = count;
    // An action taken before its entry is there finds nothing selected and does nothing.
    const checked = preselectLast ? count : undefined;
    for (let from = 1; from <= count; from += ENTRIES_PER_CHUNK) {
      if (await superseded()) return;
      list.append(entryChunk(doc, from, Math.min(count, from + ENTRIES_PER_CHUNK - 1), checked));
    }
    // The details follow the entries, which every action needs first, and the build does not wait for them.
    void details.load(superseded);
  }

  /** Only an entry selected on the list as it stands counts: an earlier choice may name another record now. */
  function selectedPosition(): number | undefined {
    if (listSize === undefined) return undefined;
    // The entries are one single-choice group, so at most one is selected.
    const chosen = entries?.querySelector<HTMLInputElement>('input[name="data"]:checked');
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
    fetchSelectedRecord: async () => {
      const position = selectedPosition();
      if (position === undefined) return undefined;
      const read = await store.readAt(position);
      return read.ok ? read.row : undefined;
    },
    showDelivered: details.showDelivered,
  };
}
