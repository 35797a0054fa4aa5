import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Held by whoever uses an SQLite data folder. Servers share it, as a test may open one folder twice; a restore
 * holds it alone, so it never writes under a server, nor a server starts on a folder half restored.
 */
export type DataFolderLock = { ok: true; release(): void } | { ok: false; reason: string };

const LOCK_FILE = 'server.lock';

/**
 * A lock of SQLite's own on a file of its own, held until released: the system drops it the moment its process
 * ends, however it ends, so a crash leaves nothing stale to clear, and a reused process id fools no one.
 */
export function lockDataFolder(dataDir: string, mode: 'shared' | 'exclusive'): DataFolderLock {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, LOCK_FILE));
  try {
    db.pragma('busy_timeout = 0');
    if (mode === 'exclusive') db.exec('BEGIN EXCLUSIVE');
    else {
      // A read transaction holds a shared lock until it ends.
      db.exec('BEGIN');
      db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    }
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    return { ok: false, reason: `${dataDir} is in use by a running server or a restore` };
  }
  return { ok: true, release: () => db.close() };
}

/** Opens what the data folder holds only while no restore writes it, and lets go of it when that closes. */
export async function holdingDataFolder<T extends { close(): Promise<void> }>(
  dataDir: string,
  open: () => Promise<T>,
): Promise<T> {
  const lock = lockDataFolder(dataDir, 'shared');
  if (!lock.ok) throw new Error(lock.reason);
  try {
    const opened = await open();
    return {
      ...opened,
      close: async () => {
        try {
          await opened.close();
        } finally {
          lock.release();
        }
      },
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}
