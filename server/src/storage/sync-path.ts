import { open } from 'node:fs/promises';

/** Flushes a file, or a folder's entries (its renames), to disk. */
export async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
