import type { RecordStorage } from '../storage/record-storage.js';
import { hasRoom } from '../upload/upload-guard.js';

/** A database that takes longer than this to answer a trivial statement is as good as gone to a client. */
const PING_TIMEOUT_MS = 2_000;

export interface ReadinessOptions {
  storage: RecordStorage;
  /** The uploads' own check: a server whose disk refuses them is not ready. */
  minFreeBytes: number;
}

/** Why the server cannot take uploads now, or undefined when it can. */
export async function notReadyBecause({
  storage,
  minFreeBytes,
}: ReadinessOptions): Promise<string | undefined> {
  if (!(await answersWithin(storage, PING_TIMEOUT_MS))) return 'the database does not answer';
  if (!(await hasRoom(storage.spool.folder, minFreeBytes))) return 'the server is short of disk space';
  return undefined;
}

async function answersWithin(storage: RecordStorage, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([storage.ping(), late]);
  } finally {
    clearTimeout(timer);
  }
}
