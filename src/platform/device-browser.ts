import type { Device } from './device';

const UUID_KEY = 'krovel.device-uuid';

/**
 * The back button is the browser's history: one guard entry sits on top, and each back press that pops it is
 * answered by pushing it again, so the app never leaves the page by going back.
 */
export function createBrowserDevice(win: Window): Device {
  const ready = new Promise<void>((resolve) => {
    if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    } else resolve();
  });
  let uuid: string | undefined;

  return {
    ready: () => ready,
    uuid() {
      if (uuid !== undefined) return uuid;
      let kept = win.localStorage.getItem(UUID_KEY);
      if (!kept) {
        kept = win.crypto.randomUUID();
        win.localStorage.setItem(UUID_KEY, kept);
      }
      uuid = kept;
      return uuid;
    },
    onBackButton(handler) {
      win.history.pushState({ krovelGuard: true }, '');
      win.addEventListener('popstate', () => {
        win.history.pushState({ krovelGuard: true }, '');
        handler();
      });
    },
    exitApp() {
      win.close();
      // Only windows opened by a script may close themselves; elsewhere leave the app for a blank page.
      win.setTimeout(() => {
        if (!win.closed) win.location.replace('about:blank');
      }, 100);
    },
  };
}
