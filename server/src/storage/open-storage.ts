import { join } from 'node:path';
import type { ServerSettings } from '../settings.js';
import { openPostgresStorage } from './postgres-storage.js';
import type { RecordStorage } from './record-storage.js';
import { openSqliteStorage } from './sqlite-storage.js';

/** PostgreSQL when a database address is set, else the embedded SQLite in the data folder. */
export function openStorage(
  { databaseUrl, dataDir }: Pick<ServerSettings, 'databaseUrl' | 'dataDir'>,
  log: (line: string) => void,
): Promise<RecordStorage> {
  return databaseUrl === undefined
    ? openSqliteStorage(dataDir)
    : openPostgresStorage({ url: databaseUrl, spoolDir: join(dataDir, 'spool'), log });
}
