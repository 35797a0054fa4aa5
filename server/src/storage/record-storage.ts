import type { Readable } from 'node:stream';
import type { NewRecord, ServerRecord } from '../record';

/** What became of a record given to keep. Unavailable: the database cannot be reached and nothing was kept. */
export type KeepOutcome = 'stored' | 'duplicate' | 'unavailable';

/** Local files where a photo is received before it is kept, so a slow upload never holds the storage. */
export interface PhotoSpool {
  /** The folder itself, whose free space decides whether uploads are taken. */
  folder: string;
  /** A fresh path for a photo being received. */
  incomingPath(): string;
  discard(incoming: string): Promise<void>;
}

export interface KeptPhoto {
  bytes: number;
  stream: Readable;
}

/**
 * Where records and their photos are kept, each record with its photo in one step. Asynchronous throughout, so
 * that a database server and the embedded database stand behind the same interface.
 */
export interface RecordStorage {
  spool: PhotoSpool;
  /**
   * Keeps the record with its photo, received whole and flushed at `incoming`, once both are on disk, unless a
   * record with its key is kept already: the database decides, so identical uploads at the same moment are kept
   * once. The spooled file is gone afterwards, whatever the outcome.
   */
  keep(record: NewRecord, incoming: string): Promise<KeepOutcome>;
  get(id: number): Promise<ServerRecord | undefined>;
  /** Newest first; with beforeId, only records older than that one. */
  list(page: { limit: number; beforeId?: number }): Promise<ServerRecord[]>;
  /** The photo of a kept record, read as a stream; undefined when it is not there. */
  readPhoto(record: ServerRecord): Promise<KeptPhoto | undefined>;
  close(): Promise<void>;
}

/** A read that failed because the database cannot be reached: answered 503, so the client tries again later. */
export class StorageUnavailable extends Error {
  readonly statusCode = 503;
}

/** Every record, newest first, a page at a time so that no read holds the storage for long. */
export async function* allRecords(storage: RecordStorage, pageSize = 500): AsyncGenerator<ServerRecord> {
  let beforeId: number | undefined;
  for (;;) {
    const page = await storage.list({ limit: pageSize, beforeId });
    yield* page;
    const last = page.at(-1);
    if (page.length < pageSize || last === undefined) return;
    beforeId = last.id;
  }
}
