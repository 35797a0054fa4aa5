import type { DebugLog } from '../platform/debug-log';
import { SQL_ERROR } from '../platform/sql-database';
import type { RecordStore, StoredRecord } from '../records/record-store';
import type { Shell } from '../shell/shell';

export interface SavedList {
  /**
   * The list build: at load, after a store and after an edit is saved. Given the rows of a read made just
   * before, it builds from them rather than reading the whole table once more.
   */
  first(rows?: readonly StoredRecord[]): Promise<void>;
  /** The list build after a deletion, with the last entry preselected. */
  Dafterdelete(): Promise<void>;
  /** The record chosen on the list as it stands, from a fresh read; undefined when there is none. */
  fetchSelectedRecord(): Promise<StoredRecord | undefined>;
}

export interface SavedListDeps {
  doc: Document;
  shell: Shell;
  store: RecordStore;
  log: DebugLog;
}

export function createSavedList({ doc, shell, store, log }: SavedListDeps): SavedList {
  const box = doc.getElementById('later') as HTMLElement;
  let listSize: number | undefined;
  let latestBuild = 0;

  async function build(preselectLast: boolean, rows?: readonly StoredRecord[]): Promise<void> {
    box.replaceChildren();
    const thisBuild = ++latestBuild;
    const read = rows ? { ok: true as const, rows } : await store.readAll();
    // Builds overlap (a store ends while the load's read is still under way): only the newest may fill the box.
    if (!read.ok || thisBuild !== latestBuild) return;
    listSize = read.rows.length;
    const last = read.rows.length;
    box.replaceChildren(
      ...read.rows.map((_, index) => entry(doc, index + 1, preselectLast && index + 1 === last)),
    );
  }

  /** Only an entry selected on the list as it stands counts: an earlier choice may name another record now. */
  function selectedPosition(): number | undefined {
    if (listSize === undefined) return undefined;
    // The entries are one single-choice group, so at most one is selected.
    const chosen = box.querySelector<HTMLInputElement>('input[name="data"]:checked');
    const n = Number(chosen?.id.replace(/^rid/, ''));
    return Number.isInteger(n) && n >= 1 && n <= listSize ? n - 1 : undefined;
  }

  return {
    first: async (rows) => {
      shell.indicators.hide('getting_location');
      shell.indicators.hide('sending');
      await build(false, rows);
    },
    Dafterdelete: () => build(true),
    fetchSelectedRecord: async () => {
      const position = selectedPosition();
      if (position === undefined) return undefined;
      const read = await store.readAll();
      if (!read.ok) return undefined;
      const row = read.rows[position];
      if (row === undefined) log.log(`Error processing SQL: ${SQL_ERROR.unknown}`);
      return row;
    },
  };
}

function entry(doc: Document, n: number, checked: boolean): HTMLElement {
  const radio = doc.createElement('input');
  radio.type = 'radio';
  radio.name = 'data';
  radio.id = `rid${n}`;
  radio.checked = checked;
  const label = doc.createElement('label');
  label.htmlFor = radio.id;
  label.textContent = `point${n}`;
  const line = doc.createElement('div');
  line.className = 'saved-entry';
  line.append(radio, label);
  return line;
}
