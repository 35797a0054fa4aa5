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
