/*
 * Gets the device position on a click on `location1` and keeps it for the record, with the same
 * values written in the `geolocation` box. While a request runs, the indicator and the waiting
 * words are shown; both go before any message opens. The position is stored only after the
 * "success" message is closed, and `clearpoint` empties the stored value, the box and the accuracy
 * note together.
 */
import type { Platform } from '../platform/platform';
import type { RecordPosition } from '../records/field-record';
import { positionText } from '../records/position-text';
import type { Shell } from '../shell/shell';
import { createAccuracyNote } from './accuracy-note';
import { createSeekingStatus } from './seeking-status';

export interface PositionCapture {
  clearpoint(): void;
  capturedPosition(): RecordPosition;
}

const NO_POSITION: RecordPosition = { lat: '', long1: '', accuracy: '' };

export function bindPositionCapture(
  doc: Document,
  platform: Pick<Platform, 'timer' | 'position' | 'dialogs'>,
  shell: Shell,
): PositionCapture {
  const box = doc.getElementById('geolocation') as HTMLElement;
  const seeking = createSeekingStatus(doc, platform.timer);
  const accuracyNote = createAccuracyNote(doc);
  let position = NO_POSITION;
  // Requests are not queued: the position of the one that completes last is kept, whatever order their
  // "success" messages are closed in.
  let completed = 0;
  let kept = 0;

  async function loc(): Promise<void> {
    shell.indicators.show('getting_location');
    seeking.start();
    const result = await platform.position.getCurrentPosition();
    // Numbered on completion, before any message opens. A failed request uses up a number but
    // never sets `kept`, so it cannot displace a good position.
    const completion = ++completed;
    shell.indicators.hide('getting_location');
    seeking.stop();
    if (!result.ok) {
      await platform.dialogs.alert(`code: ${result.code}\nmessage: ${result.message ?? ''}\n`);
      return;
    }
    await platform.dialogs.alert('success');
    // With requests 1 and 2 both complete and message 2 closed first, `kept` is 2; closing message
    // 1 then finds 1 < 2 and leaves the newer position alone.
    if (completion < kept) return;
    kept = completion;
    position = { lat: result.latitude, long1: result.longitude, accuracy: result.accuracy };
    box.textContent = [
      `Lat:${positionText(position.lat)}`,
      `Long:${positionText(position.long1)}`,
      `Accuracy:${positionText(position.accuracy)}m`,
    ].join('\n');
    accuracyNote.show(position.accuracy);
  }

  function clearpoint(): void {
    box.textContent = ' ';
    position = NO_POSITION;
    accuracyNote.hide();
  }

  doc.getElementById('location1')?.addEventListener('click', () => void loc());
  doc.getElementById('location2')?.addEventListener('click', clearpoint);
  return { clearpoint, capturedPosition: () => position };
}
