import type { PhotoFiles } from '../platform/photo-files';

/** The saved-photo thumbnail `smallImage1`. */
export interface SavedThumbnail {
  /** Shows the picture at the photo's location; an empty thumbnail when the file is gone. */
  show(path: string): Promise<void>;
  hide(): void;
}

export function createSavedThumbnail(doc: Document, photos: PhotoFiles): SavedThumbnail {
  const image = doc.getElementById('smallImage1') as HTMLImageElement;
  let latest = 0;
  let shownUrl: string | undefined;

  // Each display URL holds its photo in memory until released.
  function release(url: string | undefined): void {
    if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  function display(url: string | undefined): void {
    release(shownUrl);
    shownUrl = url;
    if (url === undefined) image.removeAttribute('src');
    else image.src = url;
  }

  return {
    async show(path) {
      const request = ++latest;
      const url = await photos.displayUrl(path);
      // A later View, Edit, Send or Delete has taken the thumbnail over meanwhile.
      if (request !== latest) return release(url);
      display(url);
      image.hidden = false;
    },
    hide() {
      latest++;
      image.hidden = true;
      display(undefined);
    },
  };
}
