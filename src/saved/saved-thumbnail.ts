import type { DisplayedPhoto, PhotoFiles } from '../platform/photo-files';

/** The saved-photo thumbnail `smallImage1`. */
export interface SavedThumbnail {
  /**
   * Shows the picture at the photo's location; an empty thumbnail when the file is gone. False when a later
   * action took the thumbnail over meanwhile.
   */
  show(path: string): Promise<boolean>;
  hide(): void;
  /** Scrolls the thumbnail to the top of the screen, under the header, with what follows it below. */
  reveal(): void;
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
      if (request !== latest) {
        displayed?.release();
        return false;
      }
      display(displayed);
      image.hidden = false;
      return true;
    },
    hide() {
      latest++;
      image.hidden = true;
      display(undefined);
    },
    reveal: () => image.scrollIntoView({ block: 'start' }),
  };
}
