import type { Dialogs } from './dialogs';

export function createBrowserDialogs(doc: Document): Dialogs {
  void doc;
  return { alert: async () => {}, confirm: () => {}, titled: () => {} };
}
