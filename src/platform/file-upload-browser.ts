import type { FileUpload } from './file-upload';
import type { PhotoFiles } from './photo-files';

export function createBrowserFileUpload(photos: PhotoFiles): FileUpload {
  void photos;
  return { upload: async () => ({ ok: false, code: 0 }) };
}
