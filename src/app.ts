import { createCollection } from './capture/collection';
import { bindSendLater } from './capture/send-later';
import type { Platform } from './platform/platform';
import { createDeliveryMarks } from './records/delivery-marks';
import { createRecordStore } from './records/record-store';
import { bindAutoSend } from './saved/auto-send';
import { createAutoSendSign } from './saved/auto-send-sign';
import { bindSavedActions } from './saved/saved-actions';
import { createSavedList } from './saved/saved-list';
import { createShell } from './shell/shell';
import { bindSendNow } from './upload/send-now';
import type { UploadEndpoint } from './upload/upload-endpoint';

/** What the build fixes: whether the app sends the waiting records by itself. */
export interface AppOptions {
  autoSend: boolean;
}

/**
 * Builds every subsystem on the given platform, sending records to the endpoint, and binds them to the main document. What it gives back is
 * told when every file the app needs offline is in the cache, the first time.
 */
export function startApp(
  platform: Platform,
  doc: Document,
  endpoint: UploadEndpoint,
  { autoSend }: AppOptions,
): { offlineReady(): void } {
  const shell = createShell({ doc, platform });
  const store = createRecordStore(platform);
  const marks = createDeliveryMarks(platform);
  const savedList = createSavedList({
    doc,
    shell,
    store,
    marks,
    yieldToBrowser: platform.yieldToBrowser,
    timer: platform.timer,
  });
  const collection = createCollection({ doc, platform, shell });
  bindSendNow({ doc, platform, endpoint, shell, collection });
  bindSendLater({ doc, dialogs: platform.dialogs, shell, store, first: savedList.first, collection });
  const sendAll = bindSavedActions({
    doc,
    platform,
    endpoint,
    shell,
    store,
    marks,
    savedList,
    collection,
    takeBack: shell.takeBack,
  });
  if (autoSend)
    bindAutoSend({
      network: platform.network,
      timer: platform.timer,
      sendAll,
      watchWaiting: savedList.watchWaiting,
      watch: createAutoSendSign(doc, platform.timer),
    });
  shell.start(savedList.first);
  platform.databaseHolder.watch((heldElsewhere) => {
    if (!heldElsewhere) void savedList.rebuild();
  });
  return { offlineReady: shell.offlineReady };
}
