import type { Collection } from '../capture/collection';
import type { Platform } from '../platform/platform';
import type { DeliveryMarks } from '../records/delivery-marks';
import type { RecordStore } from '../records/record-store';
import type { BackTakeover } from '../shell/back-takeover';
import type { Shell } from '../shell/shell';
import type { UploadEndpoint } from '../upload/upload-endpoint';
import type { SavedList } from './saved-list';
import type { SavedThumbnail } from './saved-thumbnail';

export interface SavedActionsDeps {
  doc: Document;
  platform: Pick<Platform, 'dialogs' | 'photos' | 'timer' | 'device' | 'upload'>;
  endpoint: UploadEndpoint;
  shell: Shell;
  store: RecordStore;
  marks: DeliveryMarks;
  savedList: SavedList;
  collection: Collection;
  /** Until the returned function is called, the next back press runs `close` instead of leaving the screen. */
  takeBack: BackTakeover['take'];
}

/** What the four actions show their results in. */
export interface SavedScreenParts {
  /** The detail area `collected_data_view`. */
  detail: HTMLElement;
  thumbnail: SavedThumbnail;
  /** Scrolls the detail area into sight: below a long list and its actions, it would open unseen. */
  revealDetail(): void;
}
