import type { Camera } from './camera';
import { CAPTURE_ERROR } from './capture-errors';
import {
  createPhotoEncoder,
  type EncodePhoto,
  pagePhotoEncoder,
} from './photo-encode/page/photo-encode-browser';
import type { PhotoFile } from './photo-files';
import type { WritablePhotoFiles } from './photo-files-browser';
import { failure } from './result';

/**
 * The phone's camera through a file input: `capture` asks for the rear camera, and a desktop browser offers its
 * file chooser instead. Each capture gets its own input, so a late event of an abandoned one cannot leak in.
 */
export function createBrowserCamera(
  doc: Document,
  photos: WritablePhotoFiles,
  encode: EncodePhoto = createPhotoEncoder(pagePhotoEncoder(doc)),
): Camera {
  let abandon: (() => void) | undefined;

  function choosePictures(multiple: boolean): Promise<File[]> {
    // A browser without the cancel event never answers a closed chooser; the next capture ends that one.
    abandon?.();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.multiple = multiple;
    input.hidden = true;
    doc.body.append(input);
    const chosen = new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.remove();
        if (abandon === end) abandon = undefined;
        resolve(files);
      };
      const end = () => finish([]);
      abandon = end;
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', end, { once: true });
    });
    // Must run within the button press: browsers open a chooser only on a user gesture.
    input.click();
    return chosen;
  }

  return {
    async captureImage({ limit, quality }) {
      const pictures = (await choosePictures(limit > 1)).slice(0, Math.max(1, limit));
      if (pictures.length === 0) return failure(CAPTURE_ERROR.cancelled);
      const files: PhotoFile[] = [];
      for (const picture of pictures) {
        const encoded = await encode(picture, quality);
        if (!encoded.ok) return encoded;
        const stored = await photos.write(encoded.jpeg);
        if (!stored.ok) return stored;
        files.push({ fullPath: stored.fullPath, name: stored.name });
      }
      return { ok: true, files };
    },
  };
}
