import type { DatabaseHolder } from './database-holder';

const LOCK_NAME = 'krovel-database';

/**
 * A Web Lock held for the life of the page by the copy of the app that came first, whose SQL worker then holds
 * the storage. A later copy asks for it in turn, and is given it once the first has closed.
 *
 * The lock is asked for once, whoever watches: a second request of this page would wait behind its own first.
 */
export function createBrowserDatabaseHolder(nav: Navigator): DatabaseHolder {
  const holdForLife = () => new Promise<never>(() => {});
  const watchers: ((heldElsewhere: boolean) => void)[] = [];
  let heldElsewhere = false;
  let asked = false;

  function tell(held: boolean): void {
    heldElsewhere = held;
    for (const watcher of watchers) watcher(held);
  }

  function ask(locks: LockManager): void {
    asked = true;
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock) return holdForLife();
      tell(true);
      void locks.request(LOCK_NAME, () => {
        tell(false);
        return holdForLife();
      });
      return undefined;
    });
  }

  return {
    watch(onChange) {
      const { locks } = nav;
      // Without Web Locks (an old browser) nothing can tell; saving still fails as before, with its log line.
      if (!locks) return;
      watchers.push(onChange);
      if (!asked) ask(locks);
      else if (heldElsewhere) onChange(true);
    },
  };
}
