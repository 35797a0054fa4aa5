import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RecordStorage } from '../src/storage/record-storage';
import { openSqliteStorage } from '../src/storage/sqlite-storage';

/** One place to keep records in, made afresh for a test and thrown away after it. */
export interface StorageBackend {
  name: string;
  /** Opens the storage on this place; again after a close, to find what was kept. */
  open(): Promise<RecordStorage>;
  /** Whether kept photos are files in the data folder (else they are in the database). */
  photosAreFiles: boolean;
  dataDir: string;
  remove(): Promise<void>;
}

export async function sqliteBackend(): Promise<StorageBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'krovel-storage-'));
  return {
    name: 'SQLite',
    open: () => openSqliteStorage(dataDir),
    photosAreFiles: true,
    dataDir,
    remove: () => rm(dataDir, { recursive: true, force: true }),
  };
}

/** Every backend the storage contract runs against. */
export const STORAGE_BACKENDS: { name: string; make: () => Promise<StorageBackend> }[] = [
  { name: 'SQLite', make: sqliteBackend },
];
