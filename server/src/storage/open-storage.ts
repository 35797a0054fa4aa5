import { join } from 'node:path';
import type { ServerSettings } from '../settings';
import { openPostgresStorage } from './postgres-storage';
import type { RecordStorage } from './record-storage';
import { openSqliteStorage } from './sqlite-storage';

/** PostgreSQL when a database address is set, else the embedded SQLite in the data folder. */
export function openStorage(
  { databaseUrl, dataDir }: Pick<ServerSettings, 'databaseUrl' | 'dataDir'>,
  log: (line: string) => void,
): Promise<RecordStorage> {
  return databaseUrl === undefined
    ? openSqliteStorage(dataDir)
    : openPostgresStorage({ url: databaseUrl, spoolDir: join(dataDir, 'spool'), log });
}
