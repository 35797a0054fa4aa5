import type { Camera } from './camera';
import type { DatabaseHolder } from './database-holder';
import type { DebugLog } from './debug-log';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { FileUpload } from './file-upload';
import type { Network } from './network';
import type { PhotoFiles } from './photo-files';
import type { PlaceIndex } from './place-index/shared/place-index';
import type { PositionService } from './position';
import type { OpenDatabase } from './sql/shared/sql-database';
import type { Timer } from './timer';

/** Every device service the app uses. Only src/main.ts builds the browser one. */
export interface Platform {
  dialogs: Dialogs;
  device: Device;
  openDatabase: OpenDatabase;
  position: PositionService;
  camera: Camera;
  photos: PhotoFiles;
  upload: FileUpload;
  log: DebugLog;
  timer: Timer;
  /** Ends the current task so that the browser can handle a tap and draw, then goes on. */
  yieldToBrowser(): Promise<void>;
  network: Network;
  placeIndex: PlaceIndex;
  databaseHolder: DatabaseHolder;
}
