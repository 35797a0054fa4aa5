import type { RecordStore, StoredRecord } from '../records/record-store';
import type { Shell } from '../shell/shell';

export interface SavedList {
  /** The list build: at load, after a store and after an edit is saved. */
  first(): Promise<void>;
  /** The list build after a deletion, with the last entry preselected. */
  Dafterdelete(): Promise<void>;
  /** The record chosen on the list as it stands, from a fresh read; undefined when there is none. */
  fetchSelectedRecord(): Promise<StoredRecord | undefined>;
}

export interface SavedListDeps {
  doc: Document;
  shell: Shell;
  store: RecordStore;
}

export function createSavedList(deps: SavedListDeps): SavedList {
  void deps;
  return {
    first: async () => {},
    Dafterdelete: async () => {},
    fetchSelectedRecord: async () => undefined,
  };
}
