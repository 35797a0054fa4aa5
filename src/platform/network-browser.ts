/*
 * Reads the window's connection flag and folds its online and offline events into one
 * true-or-false listener.
 */
import type { Network } from './network';

export function createBrowserNetwork(win: Window): Network {
  return {
    online: () => win.navigator.onLine,
    onChange(listener) {
      win.addEventListener('online', () => listener(true));
      win.addEventListener('offline', () => listener(false));
    },
  };
}
