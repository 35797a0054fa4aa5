import type { Timer } from '../platform/timer';

/** Long enough to be read at a glance in the field. */
const SHOWN_MS = 8000;

/** Shows, once, that every file the app needs offline is in the cache; a tap or a few seconds close it. */
export function createOfflineReadySign(doc: Document, timer: Timer): () => void {
  const sign = doc.getElementById('offline_ready') as HTMLElement;
  const close = () => {
    sign.hidden = true;
  };
  sign.addEventListener('click', close);
  return () => {
    sign.hidden = false;
    timer.once(SHOWN_MS, close);
  };
}
