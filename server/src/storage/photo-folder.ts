import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The photos, under names the server makes; a photo arrives under a temporary name and is renamed once whole. */
export interface PhotoFolder {
  /** A fresh temporary path for a photo being received. */
  incomingPath(): string;
  /** Moves a received (and flushed) photo to its kept name and makes the rename itself durable. */
  keep(incoming: string, name: string): Promise<void>;
  discard(incoming: string): Promise<void>;
  /** Where a kept photo lies. Names are the server's own, never a client's. */
  pathOf(name: string): string;
}

// Inside the photo folder, so the rename never crosses file systems.
const INCOMING = '.incoming';

/** Opens the folder and removes what a crash left half-received. */
export async function openPhotoFolder(dir: string): Promise<PhotoFolder> {
  const incomingDir = join(dir, INCOMING);
  await mkdir(incomingDir, { recursive: true });
  for (const name of await readdir(incomingDir)) await rm(join(incomingDir, name), { force: true });

  return {
    incomingPath: () => join(incomingDir, `${randomUUID()}.part`),
    async keep(incoming, name) {
      await rename(incoming, join(dir, name));
      await syncDirectory(dir);
    },
    discard: (incoming) => rm(incoming, { force: true }),
    pathOf: (name) => join(dir, name),
  };
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
