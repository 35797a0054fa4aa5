import type { Dialogs } from '../platform/dialogs';
import type { FieldRecord } from '../records/field-record';
import type { RecordStore } from '../records/record-store';
import { makeStamp } from '../records/stamp';
import type { Shell } from '../shell/shell';
import type { Collection } from './collection';

export interface SendLaterDeps {
  dialogs: Dialogs;
  shell: Pick<Shell, 'showScreen'>;
  store: Pick<RecordStore, 'storeRecord' | 'rowCount'>;
  /** Rebuilds the saved-record list, from the row count given when there is one. */
  first: (rowCount?: number) => Promise<void>;
  collection: Collection;
}

/** "Send Later": keeps the validated record in the store instead of uploading it. */
export function createSendLater({
  dialogs,
  shell,
  store,
  first,
  collection,
}: SendLaterDeps): () => Promise<void> {
  return async function sendlater(): Promise<void> {
    await dialogs.alert('Saving Data');
    const record: FieldRecord = {
      ...collection.readFormValues(),
      ...collection.capturedPosition(),
      ...photoFields(collection),
      // The stamp is the moment the message was closed, not the moment the button was pressed.
      ...makeStamp(new Date()),
    };
    const stored = await store.storeRecord(record);
    // A failed store has written its log line; the form stays locked with its entries for another try.
    if (!stored.ok) return;
    collection.unlock1();
    // The follow-up read: its rows are not used, so their count is all it asks for.
    const read = await store.rowCount();
    if (!read.ok) return;
    await first(read.count);
    await dialogs.alert('data successfuly saved');
    collection.resetForm();
    shell.showScreen('page3');
    collection.clearpoint();
    collection.forgetPhoto();
    collection.unlock1();
  };
}

function photoFields(collection: Collection): Pick<FieldRecord, 'img' | 'path' | 'imgname'> {
  const photo = collection.currentPhoto();
  const imgname = photo?.name ?? '';
  return { img: imgname, path: photo?.fullPath ?? '', imgname };
}

/** Binds "Send Later" on the collection screen. */
export function bindSendLater({ doc, ...deps }: SendLaterDeps & { doc: Document }): void {
  const sendlater = createSendLater(deps);
  doc.getElementById('SendLater')?.addEventListener('click', () => void sendlater());
}
