import { copyFile, mkdir, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { syncPath } from '../storage/sync-path.js';

/**
 * Copies under a passing name, flushed, then renamed, so the file's own name never holds half a copy. The folder
 * is not flushed: that is the caller's, once after many.
 */
export async function copyDurably(from: string, to: string): Promise<void> {
  const passing = join(dirname(to), `.${basename(to)}.copying`);
  await copyFile(from, passing);
  await syncPath(passing);
  await rename(passing, to);
}

// Enough to keep the disk busy while each copy waits for its flush.
const AT_ONCE = 16;

/** Copies the named files from one folder into another, which is made if need be, and flushes it. */
export async function copyFiles(names: readonly string[], fromDir: string, toDir: string): Promise<void> {
  await mkdir(toDir, { recursive: true });
  for (let start = 0; start < names.length; start += AT_ONCE)
    await Promise.all(
      names.slice(start, start + AT_ONCE).map((name) => copyDurably(join(fromDir, name), join(toDir, name))),
    );
  await syncPath(toDir);
}
