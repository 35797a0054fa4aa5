import type { PhotoFile } from '../platform/photo-files';
import type { Platform } from '../platform/platform';

export interface PhotoCapture {
  currentPhoto(): PhotoFile | undefined;
  hasPhoto(): boolean;
  forgetPhoto(): void;
  hideThumbnail(): void;
}

export function bindPhotoCapture(doc: Document, platform: Platform): PhotoCapture {
  void doc;
  void platform;
  return {
    currentPhoto: () => undefined,
    hasPhoto: () => false,
    forgetPhoto: () => {},
    hideThumbnail: () => {},
  };
}
