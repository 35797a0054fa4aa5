import type { Camera } from './camera';
import type { PhotoFiles } from './photo-files';

export function createBrowserCamera(doc: Document, photos: PhotoFiles): Camera {
  void doc;
  void photos;
  return { captureImage: async () => ({ ok: false, code: 0 }) };
}
