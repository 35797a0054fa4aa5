import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { lockDataFolder } from '../storage/data-folder-lock.js';
import { syncPath } from '../storage/sync-path.js';
import { UNFINISHED } from './back-up.js';
import { type Copied, DATABASE_FILE, PHOTO_FOLDER, pathExists, readContents } from './backup-contents.js';
import { copyDurably, copyFiles } from './durable-copy.js';

/** How many versions the data folder's database holds, or why that cannot be told; none when there is none. */
function versionsHeld(file: string): { ok: true; versions: number } | { ok: false; reason: string } {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'records'").get();
    return {
      ok: true,
      versions: table ? (db.prepare('SELECT COUNT(*) FROM records').pluck().get() as number) : 0,
    };
  } catch (error) {
    return { ok: false, reason: `${file} cannot be read (${(error as Error).message})` };
  } finally {
    db?.close();
  }
}

/**
 * Restores a backup into an SQLite data folder that no server holds. The photos go in first and the database
 * last, each under a passing name renamed in, so a restore cut short leaves no record without its photo; photos
 * of the database replaced are removed by the server's next start, as it removes any photo no record names.
 */
export async function restoreDataFolder(
  folder: string,
  dataDir: string,
  { force }: { force: boolean },
): Promise<Copied> {
  if (folder.endsWith(UNFINISHED)) return { ok: false, reason: `${folder} is an unfinished backup` };
  const contents = await readContents(folder);
  if (!contents.ok) return contents;

  const lock = lockDataFolder(dataDir, 'exclusive');
  if (!lock.ok) return { ok: false, reason: `${lock.reason}; stop it first` };
  try {
    const database = join(dataDir, DATABASE_FILE);
    if (await pathExists(database)) {
      const held = versionsHeld(database);
      if (!force && !held.ok) return { ok: false, reason: `${held.reason}; add --force to replace it` };
      if (!force && held.ok && held.versions > 0)
        return {
          ok: false,
          reason: `${dataDir} holds ${held.versions} record versions; add --force to replace them`,
        };
    }
    await copyFiles(contents.photos, join(folder, PHOTO_FOLDER), join(dataDir, PHOTO_FOLDER));
    // The replaced database's log would otherwise be played onto the restored one.
    for (const side of ['-wal', '-shm']) await rm(`${database}${side}`, { force: true });
    await copyDurably(join(folder, DATABASE_FILE), database);
    await syncPath(dataDir);
    return { ok: true, versions: contents.versions, photos: contents.photos.length };
  } finally {
    lock.release();
  }
}
