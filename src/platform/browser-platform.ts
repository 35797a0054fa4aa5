/*
 * Assembles the browser versions of the platform services into one Platform object. The page's
 * document, window and navigator are read when the function is called, not on import, and are
 * handed to the services that need them.
 */
import { createBrowserCamera } from './camera-browser';
import { createBrowserDatabaseHolder } from './database-holder-browser';
import { createBrowserDebugLog } from './debug-log-browser';
import { createBrowserDevice } from './device-browser';
import { createBrowserDialogs } from './dialogs-browser';
import { createBrowserFileUpload } from './file-upload-browser';
import { createBrowserNetwork } from './network-browser';
import { createBrowserPhotoFiles } from './photo-files-browser';
import { createBrowserPlaceIndex } from './place-index/page/place-index-browser';
import { fetchText } from './place-index/shared/fetch-text';
import type { Platform } from './platform';
import { createBrowserPosition } from './position-browser';
import { createBrowserDatabaseOpener } from './sql/page/sql-database-browser';
import { createBrowserTimer } from './timer-browser';
import { yieldToBrowser } from './yield-browser';

/** The platform served by the browser: the only place that builds it is the start-up file. */
export function createBrowserPlatform(): Platform {
  // Camera and upload must share this one store: the camera writes each encoded picture into it
  // and returns its fullPath, and the upload later reads the photo back by that path. The same
  // object is also exposed as photos for the rest of the app.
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
    yieldToBrowser,
    network: createBrowserNetwork(window),
    placeIndex: createBrowserPlaceIndex(fetchText, document.baseURI),
    databaseHolder: createBrowserDatabaseHolder(navigator),
  };
}
