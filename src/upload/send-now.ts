import type { Collection } from '../capture/collection';
import type { Platform } from '../platform/platform';
import type { Shell } from '../shell/shell';

export interface SendNowDeps {
  doc: Document;
  platform: Platform;
  shell: Shell;
  collection: Collection;
}

/** Binds "Send" on the collection screen. */
export function bindSendNow(deps: SendNowDeps): void {
  void deps;
}
