import { readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { openPhotoSpool } from './photo-spool.js';
import type { PhotoSpool } from './record-storage.js';
import { syncPath } from './sync-path.js';

/** The photos as files, under names the server makes; a photo arrives in the spool and is renamed once whole. */
export interface PhotoFolder {
  spool: PhotoSpool;
  /** Moves a received (and flushed) photo to its kept name; durable only after the next sync. */
  moveIn(incoming: string, name: string): Promise<void>;
  /** Makes every rename so far durable, with one flush of the folder. */
  sync(): Promise<void>;
  /** Where a kept photo lies. Names are the server's own, never a client's. */
  pathOf(name: string): string;
  /**
   * Removes the kept photos that no record names: renamed in, then their commit failed or the process died.
   * Only while no upload is under way, so at start. Gives how many it removed.
   */
  removeUnnamed(isNamed: (name: string) => boolean): Promise<number>;
}

// Inside the photo folder, so the rename never crosses file systems.
const INCOMING = '.incoming';

export async function openPhotoFolder(dir: string): Promise<PhotoFolder> {
  const spool = await openPhotoSpool(join(dir, INCOMING), true);
  return {
    spool,
    moveIn: (incoming, name) => rename(incoming, join(dir, name)),
    sync: () => syncPath(dir),
    pathOf: (name) => join(dir, name),
    async removeUnnamed(isNamed) {
      let removed = 0;
      for (const entry of await readdir(dir, { withFileTypes: true }))
        if (entry.isFile() && !isNamed(entry.name)) {
          await rm(join(dir, entry.name));
          removed++;
        }
      await syncPath(dir);
      return removed;
    },
  };
}
