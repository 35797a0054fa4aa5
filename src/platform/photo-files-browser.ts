import { CAPTURE_ERROR } from './capture-errors';
import type { PhotoFile, PhotoFiles } from './photo-files';
import { failure, type Result } from './result';

const FOLDER = 'photos';
const LOCATION_PREFIX = `opfs:/${FOLDER}/`;
// Only names this service makes; anything else in a stored location is not one of our photos.
const OWN_NAME = /^\d+-[0-9a-f]{16}\.jpg$/;

/** The photo files with the one operation that only the camera uses. */
export interface WritablePhotoFiles extends PhotoFiles {
  /** Stores a new photo under a name of its own; it is complete once this resolves. */
  write(jpeg: Blob): Promise<Result<PhotoFile>>;
}

function newName(): string {
  const random = crypto.getRandomValues(new Uint8Array(8));
  const hex = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${Date.now()}-${hex}.jpg`;
}

/** Photos are files in the origin-private file system, so they outlive reloads and restarts. */
export function createBrowserPhotoFiles(storage: StorageManager = navigator.storage): WritablePhotoFiles {
  async function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
    const root = await storage.getDirectory();
    return root.getDirectoryHandle(FOLDER, { create });
  }

  async function read(fullPath: string): Promise<File | undefined> {
    if (!fullPath.startsWith(LOCATION_PREFIX)) return undefined;
    const name = fullPath.slice(LOCATION_PREFIX.length);
    if (!OWN_NAME.test(name)) return undefined;
    try {
      const handle = await (await folder(false)).getFileHandle(name);
      return await handle.getFile();
    } catch {
      return undefined;
    }
  }

  return {
    read,
    async displayUrl(fullPath) {
      const file = await read(fullPath);
      if (file === undefined) return undefined;
      const url = URL.createObjectURL(file);
      return { url, release: () => URL.revokeObjectURL(url) };
    },
    async write(jpeg) {
      const name = newName();
      let photos: FileSystemDirectoryHandle;
      try {
        photos = await folder(true);
      } catch {
        return failure(CAPTURE_ERROR.storageUnavailable);
      }
      let writable: FileSystemWritableFileStream | undefined;
      try {
        writable = await (await photos.getFileHandle(name, { create: true })).createWritable();
        await writable.write(jpeg);
        await writable.close();
        return { ok: true, fullPath: `${LOCATION_PREFIX}${name}`, name };
      } catch (error) {
        // A half-written photo must never be taken for a good one.
        await writable?.abort().catch(() => undefined);
        await photos.removeEntry(name).catch(() => undefined);
        const full = error instanceof DOMException && error.name === 'QuotaExceededError';
        return failure(full ? CAPTURE_ERROR.storageFull : CAPTURE_ERROR.storageUnavailable);
      }
    },
  };
}
