import type { NewRecord, ServerRecord } from '../record';

/**
 * Where records are kept. Asynchronous throughout, so that a database server can stand in for the embedded
 * one without changing the callers.
 */
export interface RecordStorage {
  /** Whether a record with this key is kept. */
  has(key: string): Promise<boolean>;
  /** Keeps the record, once it is committed, unless one with its key is already kept. */
  insert(record: NewRecord): Promise<'stored' | 'duplicate'>;
  get(id: number): Promise<ServerRecord | undefined>;
  /** Newest first; with beforeId, only records older than that one. */
  list(page: { limit: number; beforeId?: number }): Promise<ServerRecord[]>;
  close(): Promise<void>;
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
