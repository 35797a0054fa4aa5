import { createBrowserCamera } from './camera-browser';
import { createBrowserDebugLog } from './debug-log-browser';
import { createBrowserDevice } from './device-browser';
import { createBrowserDialogs } from './dialogs-browser';
import { createBrowserFileUpload } from './file-upload-browser';
import { createBrowserNetwork } from './network-browser';
import { createBrowserPhotoFiles } from './photo-files-browser';
import type { Platform } from './platform';
import { createBrowserPosition } from './position-browser';
import { createBrowserDatabaseOpener } from './sql-database-browser';
import { createBrowserTimer } from './timer-browser';

/** The platform served by the browser: the only place that builds it is the start-up file. */
export function createBrowserPlatform(): Platform {
  const photos = createBrowserPhotoFiles();
  return {
    dialogs: createBrowserDialogs(document),
    device: createBrowserDevice(window),
    openDatabase: createBrowserDatabaseOpener(),
    position: createBrowserPosition(navigator.geolocation),
    camera: createBrowserCamera(document, photos),
    photos,
    upload: createBrowserFileUpload(photos),
    log: createBrowserDebugLog(),
    timer: createBrowserTimer(),
    network: createBrowserNetwork(window),
    fetchText: async (path) => {
      try {
        const response = await fetch(path);
        return response.ok ? await response.text() : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
