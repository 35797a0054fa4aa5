import type { PhotoFile } from '../platform/photo-files';
import type { Platform } from '../platform/platform';
import type { FormValues, RecordPosition } from '../records/field-record';
import type { Shell } from '../shell/shell';
import { createCollectionForm } from './collection-form';
import { bindFormLock } from './form-lock';
import { bindOfflineSendNote } from './offline-send-note';
import { bindPhotoCapture } from './photo-capture';
import { bindPlaces } from './places';
import { bindPositionCapture } from './position-capture';

/** What the rest of the app may do with the collection screen. */
export interface Collection {
  /** Fields 1 to 18, with the place resolved. */
  readFormValues(): FormValues;
  resetForm(): void;
  /** Puts the screen in the open state. */
  unlock1(): void;
  /** Forgets the position and empties the position box. */
  clearpoint(): void;
  /** Sets the current photo to none and hides the thumbnail. */
  forgetPhoto(): void;
  /** Hides the thumbnail but keeps the current photo. */
  hideThumbnail(): void;
  capturedPosition(): RecordPosition;
  currentPhoto(): PhotoFile | undefined;
}

export interface CollectionDeps {
  doc: Document;
  platform: Pick<
    Platform,
    | 'placeIndex'
    | 'log'
    | 'timer'
    | 'yieldToBrowser'
    | 'position'
    | 'dialogs'
    | 'camera'
    | 'photos'
    | 'network'
  >;
  shell: Shell;
}

export function createCollection(deps: CollectionDeps): Collection {
  const { doc, platform, shell } = deps;
  const places = bindPlaces(doc, platform);
  const form = createCollectionForm(doc, places, platform.timer);
  const position = bindPositionCapture(doc, platform, shell);
  const photo = bindPhotoCapture(doc, platform);
  const lock = bindFormLock(doc, platform, photo);
  bindOfflineSendNote(doc, platform.network);
  return {
    readFormValues: form.readFormValues,
    resetForm: form.resetForm,
    unlock1: lock.unlock1,
    clearpoint: position.clearpoint,
    forgetPhoto: photo.forgetPhoto,
    hideThumbnail: photo.hideThumbnail,
    capturedPosition: position.capturedPosition,
    currentPhoto: photo.currentPhoto,
  };
}
