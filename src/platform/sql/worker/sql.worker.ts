import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serveRequests } from '../../bridge/worker/serve-requests';
import { failedSqlAnswer } from '../shared/sql-messages';
import { createSqlHost } from './sql-worker-host';
import { type FileWriter, watchStorageFull } from './storage-full-watch';

declare const self: DedicatedWorkerGlobalScope;

type PoolOptions = Parameters<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>[0];

let engine: ReturnType<typeof sqlite3InitModule> | undefined;

const storageFull = watchStorageFull(FileSystemSyncAccessHandle.prototype as unknown as FileWriter);

const handle = createSqlHost(async () => {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine.catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  // The library knows this option but its types do not list it.
  const options: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
    // By default a failed start deletes the pool's files: a second copy of the app must never do that.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  return (fileName) => new pool.OpfsSAHPoolDb(fileName);
}, storageFull);

serveRequests(self, handle, failedSqlAnswer);
