import type { Collection, CollectionDeps } from './collection';

export function bindSendLater(deps: CollectionDeps & { collection: Collection }): void {
  void deps;
}
