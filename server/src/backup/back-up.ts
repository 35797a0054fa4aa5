import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { syncPath } from '../storage/sync-path.js';
import { type Copied, DATABASE_FILE, PHOTO_FOLDER, pathExists, readDatabase } from './backup-contents.js';
import { copyFiles } from './durable-copy.js';

/** Ends the name of the folder where a backup is made until it is whole; only then does it take the name asked for. */
export const UNFINISHED = '.partial';

// In one step the copy is one read of the database, so uploads committed meanwhile cannot make it start over.
const ALL_PAGES = 0x7fffffff;

/**
 * Backs up an SQLite data folder while its server goes on taking uploads: a copy of the database through
 * SQLite's online backup, then the photos that the copy's records name. A photo is renamed in and flushed
 * before its record commits, and never removed while the server runs, so each one the copy names is there.
 */
export async function backUpDataFolder(dataDir: string, folder: string): Promise<Copied> {
  const source = join(dataDir, DATABASE_FILE);
  if (await pathExists(folder))
    return { ok: false, reason: `${folder} already exists; back up into a new folder` };
  if (!(await pathExists(source))) return { ok: false, reason: `${dataDir} holds no ${DATABASE_FILE}` };

  const partial = `${folder}${UNFINISHED}`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial, { recursive: true });
  const copy = join(partial, DATABASE_FILE);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(copy, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  // In WAL mode every read of the copy would leave side files beside it; the server's start turns WAL on again.
  const written = new Database(copy);
  written.pragma('journal_mode = DELETE');
  written.close();

  const contents = readDatabase(copy);
  if (!contents.ok) return contents;
  try {
    await copyFiles(contents.photos, join(dataDir, PHOTO_FOLDER), join(partial, PHOTO_FOLDER));
  } catch (error) {
    return { ok: false, reason: `the photos could not be copied: ${(error as Error).message}` };
  }
  await syncPath(partial);
  await rename(partial, folder);
  await syncPath(dirname(folder));
  return { ok: true, versions: contents.versions, photos: contents.photos.length };
}
