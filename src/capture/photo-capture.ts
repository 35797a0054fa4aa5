import type { PhotoFile } from '../platform/photo-files';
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
  let shownUrl: string | undefined;
  // Bumped by every change of the thumbnail, so a picture that loads late cannot replace a newer state.
  let thumbnailVersion = 0;

  function showThumbnail(url: string | undefined): void {
    thumbnailVersion++;
    // Each display URL holds the photo's bytes in memory until it is given back.
    if (shownUrl !== undefined) URL.revokeObjectURL(shownUrl);
    shownUrl = url;
    if (url === undefined) thumbnail.removeAttribute('src');
    else thumbnail.src = url;
    thumbnail.hidden = url === undefined;
  }

  async function show(photo: PhotoFile): Promise<void> {
    const version = ++thumbnailVersion;
    const url = await platform.photos.displayUrl(photo.fullPath);
    if (version !== thumbnailVersion) {
      if (url !== undefined) URL.revokeObjectURL(url);
      return;
    }
    showThumbnail(url);
  }

  async function captureImage(): Promise<void> {
    const result = await platform.camera.captureImage({ limit: 1, quality: QUALITY });
    if (!result.ok) {
      platform.dialogs.titled(`An error occurred during capture: ${result.code}`, 'Uh oh!');
      return;
    }
    for (const photo of result.files) {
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
