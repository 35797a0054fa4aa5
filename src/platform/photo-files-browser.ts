import type { PhotoFiles } from './photo-files';

export function createBrowserPhotoFiles(): PhotoFiles {
  return { read: async () => undefined, displayUrl: async () => undefined };
}
