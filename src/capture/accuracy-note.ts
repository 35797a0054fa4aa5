import type { PositionValue } from '../records/field-record';
import { positionText } from '../records/position-text';

/** Worse than this, a position may well fall on the neighbouring plot. */
export const ACCURACY_LIMIT_M = 30;

export interface AccuracyNote {
  show(accuracy: PositionValue): void;
  hide(): void;
}

/** Beside the position box, which stays as it is: a colour and words when the position is too coarse. */
export function createAccuracyNote(doc: Document): AccuracyNote {
  const note = doc.createElement('p');
  note.className = 'accuracy-note';
  note.id = 'accuracy_note';
  note.hidden = true;
  doc.getElementById('geolocation')?.after(note);
  return {
    show(accuracy) {
      const coarse = typeof accuracy === 'number' && accuracy > ACCURACY_LIMIT_M;
      note.textContent = coarse
        ? `Weak position: only within ${positionText(accuracy)} m, more than ${ACCURACY_LIMIT_M} m. Pick point again in the open.`
        : '';
      note.hidden = !coarse;
    },
    hide() {
      note.hidden = true;
    },
  };
}
