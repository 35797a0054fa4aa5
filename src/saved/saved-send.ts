import { uploadRecord } from '../upload/upload-record';
import type { SavedActionsDeps, SavedScreenParts } from './saved-actions';

/** "Send" on the saved-data screen: uploads the chosen record, which stays stored and listed. */
export function createSavedSend(
  { platform, shell, savedList }: SavedActionsDeps,
  parts: SavedScreenParts,
): { collected(): Promise<void> } {
  const { dialogs, device, upload } = platform;

  async function collected(): Promise<void> {
    shell.indicators.show('sending1');
    await dialogs.alert('collected data seneding');
    const record = await savedList.fetchSelectedRecord();
    if (record === undefined) {
      shell.indicators.hide('sending1');
      return;
    }
    const sent = await uploadRecord({ device, upload }, record, {
      fullPath: record.path,
      name: record.imgname,
    });
    await dialogs.alert(sent.ok ? 'Upload Success' : 'Error Uploading');
    shell.indicators.hide('sending1');
    if (sent.ok) {
      parts.detail.replaceChildren();
      parts.thumbnail.hide();
    }
  }

  return { collected };
}
