import type { Network } from '../platform/network';
import { createHeldLine } from './held-line';

const NOTE = 'No network: Send Later keeps this record on the phone to send later';

/** Beside "Send" while the browser has no network, where Send can only end in its error message. */
export function bindOfflineSendNote(doc: Document, network: Network): void {
  const note = createHeldLine(doc, 'send_offline_note', 'send-offline-note', NOTE);
  note.line.setAttribute('role', 'status');
  doc.getElementById('send')?.after(note.slot);
  note.show(!network.online());
  network.onChange((online) => note.show(!online));
}
