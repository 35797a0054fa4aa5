import { join } from 'node:path';
import type { ServerSettings } from '../settings.js';
import { holdingDataFolder } from './data-folder-lock.js';
import { slotSpoolFolder } from './photo-spool.js';
import { openPostgresStorage } from './postgres-storage.js';
import type { FlushObserver, RecordStorage } from './record-storage.js';
import { openSqliteStorage } from './sqlite-storage.js';

export type StorageSettings = Pick<ServerSettings, 'databaseUrl' | 'dataDir' | 'processes' | 'processSlot'>;

/** PostgreSQL when a database address is set, else the embedded SQLite in the data folder. */
export async function openStorage(
  { databaseUrl, dataDir, processes, processSlot }: StorageSettings,
  log: (line: string) => void,
  onFlushed?: FlushObserver,
): Promise<RecordStorage> {
  if (databaseUrl === undefined)
    return holdingDataFolder(dataDir, () => openSqliteStorage(dataDir, onFlushed, log));
  const spoolDir = await slotSpoolFolder(join(dataDir, 'spool'), processSlot, processes);
  return openPostgresStorage({ url: databaseUrl, spoolDir, log, onFlushed });
}
