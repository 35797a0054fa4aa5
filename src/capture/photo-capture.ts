/*
 * Takes a photo through the camera service and keeps two things apart: the file that counts as the
 * record's photo, and the picture shown for it. A click on `getphoto1` sets the file first and
 * then loads its display URL, so the file counts even while the picture is still loading or cannot
 * be had.
 */
import type { DisplayedPhoto, PhotoFile } from '../platform/photo-files';
import type { Platform } from '../platform/platform';

export interface PhotoCapture {
  currentPhoto(): PhotoFile | undefined;
  hasPhoto(): boolean;
  forgetPhoto(): void;
  hideThumbnail(): void;
}

/** The capture quality setting; the camera service decides what it means for the file. */
const QUALITY = 20;

export function bindPhotoCapture(
  doc: Document,
  platform: Pick<Platform, 'photos' | 'camera' | 'dialogs'>,
): PhotoCapture {
  const thumbnail = doc.getElementById('smallImage') as HTMLImageElement;
  let current: PhotoFile | undefined;
  // Held so that its `release` can be called when another picture or none takes its place.
  let shown: DisplayedPhoto | undefined;
  // Bumped by every change of the thumbnail, so a picture that loads late cannot replace a newer state.
  let thumbnailVersion = 0;

  function showThumbnail(photo: DisplayedPhoto | undefined): void {
    thumbnailVersion++;
    shown?.release();
    shown = photo;
    if (photo === undefined) thumbnail.removeAttribute('src');
    else thumbnail.src = photo.url;
    thumbnail.hidden = photo === undefined;
  }

  async function show(photo: PhotoFile): Promise<void> {
    const version = ++thumbnailVersion;
    const displayed = await platform.photos.displayUrl(photo.fullPath);
    // If the thumbnail is hidden while this load waits, the version goes from 1 to 2, and the late
    // picture is released without ever being shown.
    if (version !== thumbnailVersion) return displayed?.release();
    showThumbnail(displayed);
  }

  async function captureImage(): Promise<void> {
    const result = await platform.camera.captureImage({ limit: 1, quality: QUALITY });
    if (!result.ok) {
      platform.dialogs.titled(`An error occurred during capture: ${result.code}`, 'Uh oh!');
      return;
    }
    for (const photo of result.files) {
      // Set before the wait below, so `hasPhoto` does not depend on the thumbnail.
      current = photo;
      await show(photo);
    }
  }

  doc.getElementById('getphoto1')?.addEventListener('click', () => void captureImage());
  return {
    currentPhoto: () => current,
    hasPhoto: () => current !== undefined,
    forgetPhoto() {
      current = undefined;
      showThumbnail(undefined);
    },
    hideThumbnail: () => showThumbnail(undefined),
  };
}
