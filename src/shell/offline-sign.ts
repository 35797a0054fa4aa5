import type { Network } from '../platform/network';

const OFFLINE = 'Offline';

/**
 * A sign in the header while the browser has no network: a record can still be kept, but Send will fail.
 * Its text is there only while it shows, so the header reads as the app's name alone otherwise.
 */
export function bindOfflineSign(doc: Document, network: Network): void {
  const sign = doc.getElementById('offline_sign') as HTMLElement;
  const show = (online: boolean) => {
    sign.textContent = online ? '' : OFFLINE;
    sign.hidden = online;
  };
  show(network.online());
  network.onChange(show);
}
