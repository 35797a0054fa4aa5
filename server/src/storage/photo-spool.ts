import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { PhotoSpool } from './record-storage.js';

/** Opens the spool folder and removes what a crash left half-received in it. */
export async function openPhotoSpool(dir: string, flushesPhotos: boolean): Promise<PhotoSpool> {
  await mkdir(dir, { recursive: true });
  for (const name of await readdir(dir)) await rm(join(dir, name), { force: true });
  return {
    folder: dir,
    flushesPhotos,
    incomingPath: () => join(dir, `${randomUUID()}.part`),
    discard: (incoming) => rm(incoming, { force: true }),
  };
}

/**
 * The spool folder of one process slot under `root`, which only the slot's next process clears: a process started
 * again never removes what the others are receiving. What no slot owns any more (a slot beyond the processes now
 * run, or a file from before there were slots) is removed by whichever process starts.
 */
export async function slotSpoolFolder(root: string, slot: number, slots: number): Promise<string> {
  await mkdir(root, { recursive: true });
  const owned = new Set(Array.from({ length: slots }, (_, i) => String(i)));
  for (const name of await readdir(root))
    if (!owned.has(name)) await rm(join(root, name), { recursive: true, force: true });
  return join(root, String(slot));
}
