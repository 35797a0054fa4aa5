/*
 * Sends the record on the collection screen straight to the server. A click runs `senddata`, which
 * reads the form, turns on the busy signs, stamps the values and uploads them with the photo.
 * Success clears the collected data and goes to the menu, while failure leaves the form and screen
 * alone. Either way the busy signs stay until the closing message is dismissed.
 */
import type { Collection } from '../capture/collection';
import type { DebugLog } from '../platform/debug-log';
import type { Dialogs } from '../platform/dialogs';
import { UPLOAD_ERROR } from '../platform/file-upload';
import { failure } from '../platform/result';
import { makeStamp } from '../records/stamp';
import type { Shell } from '../shell/shell';
import type { UploadEndpoint } from './upload-endpoint';
import { createUploadProgress, type UploadProgress } from './upload-progress';
import { type UploadDeps, uploadRecord } from './upload-record';

export interface SendNowDeps {
  doc: Document;
  platform: Omit<UploadDeps, 'endpoint'> & { dialogs: Pick<Dialogs, 'alert'>; log: DebugLog };
  endpoint: UploadEndpoint;
  shell: Shell;
  collection: Collection;
}

/**
 * Takes `progress` ready-made instead of `doc`, so the send itself can run without a document.
 */
export type SenddataDeps = Omit<SendNowDeps, 'doc'> & { progress: UploadProgress };

/** "Send": uploads the validated record at once; it is never kept on the phone. */
export function createSendNow({
  platform,
  endpoint,
  shell,
  collection,
  progress,
}: SenddataDeps): () => Promise<void> {
  const { dialogs, log } = platform;

  return async function senddata(): Promise<void> {
    const formValues = collection.readFormValues();
    // Not awaited yet, so that the indicator and the bar come on while the message is still open.
    const sendingClosed = dialogs.alert('Sending Data');
    shell.indicators.show('sending');
    progress.start();
    await sendingClosed;
    // The stamp is the moment the message was closed, not the moment the button was pressed.
    const stamp = makeStamp(new Date());
    const photo = collection.currentPhoto();
    // Later spreads win: position and stamp replace any form value of the same name.
    const values = { ...formValues, ...collection.capturedPosition(), ...stamp };
    // Without a photo no request is made; the failure has the same shape as a failed upload and
    // takes the same branch below.
    const sent = photo
      ? await uploadRecord({ ...platform, endpoint }, values, photo, progress.update)
      : failure(UPLOAD_ERROR.photoMissing);

    if (sent.ok) {
      log.log(`Upload success: ${sent.status}`);
      await dialogs.alert('Upload Success');
      collection.resetForm();
      shell.indicators.hide('sending');
      progress.finish();
      shell.showScreen('page3');
      collection.unlock1();
      collection.clearpoint();
      collection.forgetPhoto();
    } else {
      await dialogs.alert('Error uploading');
      shell.indicators.hide('sending');
      progress.finish();
      log.log(`Error uploading file ${photo?.fullPath ?? ''}: ${sent.code}`);
    }
  };
}

/** Binds "Send" on the collection screen. */
export function bindSendNow({ doc, ...deps }: SendNowDeps): void {
  // The id matches the indicator `senddata` shows, so the bar sits right after it; one bar serves
  // every send.
  const senddata = createSendNow({ ...deps, progress: createUploadProgress(doc, 'sending') });
  doc.getElementById('send')?.addEventListener('click', () => void senddata());
}
