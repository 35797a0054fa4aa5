import { access } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';

// A backup is laid out as a data folder is, so that restoring it is a copy.
export const DATABASE_FILE = 'records.sqlite';
export const PHOTO_FOLDER = 'photos';

export type BackupContents = { ok: true; versions: number; photos: string[] } | { ok: false; reason: string };

/** What a backup or a restore copied: how many record versions and photos. */
export type Copied = { ok: true; versions: number; photos: number } | { ok: false; reason: string };

export const pathExists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** How many versions an SQLite database of records holds and which photo files they name, if it is whole. */
export function readDatabase(file: string): BackupContents {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') return { ok: false, reason: `${file} is damaged: ${integrity}` };
    return {
      ok: true,
      versions: db.prepare('SELECT COUNT(*) FROM records').pluck().get() as number,
      photos: db
        .prepare('SELECT DISTINCT photo_file FROM records ORDER BY photo_file')
        .pluck()
        .all() as string[],
    };
  } catch (error) {
    return { ok: false, reason: `${file} cannot be read: ${(error as Error).message}` };
  } finally {
    db?.close();
  }
}

/** What a backup folder holds, once it is shown whole: its database, and every photo the records name. */
export async function readContents(folder: string): Promise<BackupContents> {
  const file = join(folder, DATABASE_FILE);
  if (!(await pathExists(file))) return { ok: false, reason: `${folder} holds no ${DATABASE_FILE}` };
  const contents = readDatabase(file);
  if (!contents.ok) return contents;
  for (const photo of contents.photos)
    if (!(await pathExists(join(folder, PHOTO_FOLDER, photo))))
      return { ok: false, reason: `${folder} lacks the photo ${photo} that its records name` };
  return contents;
}
