import type { DatabaseHolder } from './database-holder';

const LOCK_NAME = 'krovel-database';

/**
 * A Web Lock held for the life of the page by the copy of the app that came first, whose SQL worker then holds
 * the storage. A later copy asks for it in turn, and is given it once the first has closed.
 */
export function createBrowserDatabaseHolder(nav: Navigator): DatabaseHolder {
  const holdForLife = () => new Promise<never>(() => {});
  return {
    watch(onChange) {
      const { locks } = nav;
      // Without Web Locks (an old browser) nothing can tell; saving still fails as before, with its log line.
      if (!locks) return;
      void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return holdForLife();
        onChange(true);
        void locks.request(LOCK_NAME, () => {
          onChange(false);
          return holdForLife();
        });
        return undefined;
      });
    },
  };
}
