import type { Timer } from '../platform/timer';
import type { RunWatch } from './send-all';

/** Long enough to read the summary at a glance once the run is over. */
const SUMMARY_SHOWN_MS = 8000;

/**
 * The sign under the header, on every screen, while the app sends by itself and for a while after; a tap
 * closes it for the rest of that run.
 */
export function createAutoSendSign(doc: Document, timer: Timer): RunWatch {
  const sign = doc.getElementById('auto_send_sign') as HTMLElement;
  let closed = false;
  let latestEnd = 0;
  const show = (text: string) => {
    sign.textContent = text;
    sign.hidden = closed;
  };
  sign.addEventListener('click', () => {
    closed = true;
    sign.hidden = true;
  });
  return {
    started() {
      closed = false;
      latestEnd++;
    },
    progressed: (words) => show(`Sending waiting records by itself: ${words}`),
    ended(words) {
      show(`Sending by itself ended: ${words}`);
      const thisEnd = ++latestEnd;
      timer.once(SUMMARY_SHOWN_MS, () => {
        if (thisEnd === latestEnd) sign.hidden = true;
      });
    },
  };
}
