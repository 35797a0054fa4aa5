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

  return {
    async show(path) {
      const request = ++latest;
      const url = await photos.displayUrl(path);
      // A later View, Edit, Send or Delete has taken the thumbnail over meanwhile.
      if (request !== latest) return;
      if (url === undefined) image.removeAttribute('src');
      else image.src = url;
      image.hidden = false;
    },
    hide() {
      latest++;
      image.hidden = true;
    },
  };
}
