import type { Collection } from '../capture/collection';
import type { Platform } from '../platform/platform';
import type { RecordStore } from '../records/record-store';
import type { Shell } from '../shell/shell';
import type { SavedList } from './saved-list';

export interface SavedActionsDeps {
  doc: Document;
  platform: Platform;
  shell: Shell;
  store: RecordStore;
  savedList: SavedList;
  collection: Collection;
}

/** Binds Send, Delete, View and Edit of the saved-data screen. */
export function bindSavedActions(deps: SavedActionsDeps): void {
  void deps;
}
