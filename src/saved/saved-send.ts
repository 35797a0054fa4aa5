import { createUploadProgress } from '../upload/upload-progress';
import { uploadRecord } from '../upload/upload-record';
import type { SavedActionsDeps, SavedScreenParts } from './saved-action-deps';
import type { UploadTurns } from './upload-turns';

/** "Send" on the saved-data screen: uploads the chosen record, which stays stored and listed. */
export function createSavedSend(
  { doc, platform, endpoint, shell, savedList, marks }: SavedActionsDeps,
  parts: SavedScreenParts,
  turns: UploadTurns,
): { collected(): Promise<void> } {
  const { dialogs } = platform;
  const progress = createUploadProgress(doc, 'sending1');

  function hideIndicator(): void {
    shell.indicators.hide('sending1');
    progress.finish();
  }

  async function collected(): Promise<void> {
    shell.indicators.show('sending1');
    progress.start();
    await dialogs.alert('collected data seneding');
    const record = await savedList.fetchSelectedRecord();
    if (record === undefined) return hideIndicator();
    const photo = { fullPath: record.path, name: record.imgname };
    // Send all may be sending this very record: it goes once that upload is over, never twice at once.
    const release = await turns.take(record.rowId);
    const sent = await uploadRecord({ ...platform, endpoint }, record, photo, progress.update);
    release();
    // The mark goes on the row uploaded, whatever is chosen by now, and only while it holds what was sent.
    if (sent.ok)
      void marks.markDelivered(record).then((marking) => {
        if (marking.ok && marking.marked) savedList.showDelivered(record.rowId);
      });
    await dialogs.alert(sent.ok ? 'Upload Success' : 'Error Uploading');
    hideIndicator();
    if (sent.ok) {
      parts.detail.replaceChildren();
      parts.thumbnail.hide();
    }
  }

  return { collected };
}
