import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { openStorage, type StorageSettings } from '../src/storage/open-storage';
import type { RecordStorage } from '../src/storage/record-storage';
import { createDatabase } from './postgres-cluster';

/** Where records are kept, made afresh for a test: a data folder, and on PostgreSQL a database of its own. */
export interface StorageBackend {
  settings: StorageSettings;
  /** Opens the storage there; again after a close, to find what was kept. */
  open(): Promise<RecordStorage>;
  remove(): Promise<void>;
}

export interface BackendKind {
  name: string;
  /** Whether kept photos are files in the data folder, rather than rows in the database. */
  photosAreFiles: boolean;
  /** Where in the data folder photos are received. */
  spoolDir: string;
  make(): Promise<StorageBackend>;
}

async function backend(databaseUrl: string | undefined): Promise<StorageBackend> {
  const settings = {
    dataDir: await mkdtemp(join(tmpdir(), 'krovel-storage-')),
    databaseUrl,
    processes: 1,
    processSlot: 0,
  };
  return {
    settings,
    open: () => openStorage(settings, () => undefined),
    remove: () => rm(settings.dataDir, { recursive: true, force: true }),
  };
}

/** Every backend that the storage contract, the upload route and the crash test run against. */
export const BACKENDS: BackendKind[] = [
  {
    name: 'SQLite',
    photosAreFiles: true,
    spoolDir: join('photos', '.incoming'),
    make: () => backend(undefined),
  },
  {
    name: 'PostgreSQL',
    photosAreFiles: false,
    spoolDir: join('spool', '0'),
    make: async () => backend(await createDatabase(inject('postgresUrl'))),
  },
];
