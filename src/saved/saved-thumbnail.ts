import type { DisplayedPhoto, PhotoFiles } from '../platform/photo-files';

/** The saved-photo thumbnail `smallImage1`. */
export interface SavedThumbnail {
  /** Shows the picture at the photo's location; an empty thumbnail when the file is gone. */
  show(path: string): Promise<void>;
  hide(): void;
}

export function createSavedThumbnail(doc: Document, photos: PhotoFiles): SavedThumbnail {
  const image = doc.getElementById('smallImage1') as HTMLImageElement;
  let latest = 0;
  let shown: DisplayedPhoto | undefined;

  function display(photo: DisplayedPhoto | undefined): void {
    shown?.release();
    shown = photo;
    if (photo === undefined) image.removeAttribute('src');
    else image.src = photo.url;
  }

  return {
    async show(path) {
      const request = ++latest;
      const displayed = await photos.displayUrl(path);
      // A later View, Edit, Send or Delete has taken the thumbnail over meanwhile.
      if (request !== latest) return displayed?.release();
      display(displayed);
      image.hidden = false;
    },
    hide() {
      latest++;
      image.hidden = true;
      display(undefined);
    },
  };
}
