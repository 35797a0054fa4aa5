import type { Readable } from 'node:stream';
import type { NewRecord, ReviewState, ServerRecord } from '../record.js';
import type { RecordFilter } from './record-filter.js';

/** What became of a record given to keep. Unavailable: the database cannot be reached and nothing was kept. */
export type KeepOutcome = 'stored' | 'duplicate' | 'unavailable';

/** What a flush made of each record: one stored as a later version of a kept record is told apart. */
export type FlushOutcome = KeepOutcome | 'version';

/** Told of each flush that went through, with the outcome of each of its records, for the operators' figures. */
export type FlushObserver = (outcomes: readonly FlushOutcome[]) => void;

/** The outcome a caller of keep is given: a later version is stored like any record. */
export const keepOutcomeOf = (outcome: FlushOutcome): KeepOutcome =>
  outcome === 'version' ? 'stored' : outcome;

/** Local files where a photo is received before it is kept, so a slow upload never holds the storage. */
export interface PhotoSpool {
  /** The folder itself, whose free space decides whether uploads are taken. */
  folder: string;
  /**
   * Whether a received photo must be flushed to disk before it is kept: on SQLite the file itself is kept; on
   * PostgreSQL its bytes are copied into the database, whose commit makes them durable.
   */
  flushesPhotos: boolean;
  /** A fresh path for a photo being received. */
  incomingPath(): string;
  discard(incoming: string): Promise<void>;
}

/** One page of a read newest first: how many, and only those older than beforeId. */
export interface Page {
  limit: number;
  beforeId?: number;
}

export interface Position {
  recordId: number;
  id: number;
  lat: string;
  long1: string;
}

/** How many current records a place or a day holds. */
export interface PlaceCount {
  district: string;
  mandal: string;
  place: string;
  records: number;
}

export interface DayCount {
  day: string;
  records: number;
}

/** The values the quality checks read; only these are read for them, so that all records fit in memory. */
export const FLAG_VALUES = [
  'district',
  'mandal',
  'lat',
  'long1',
  'accuracy',
  'place_date',
  'date_of_showing',
  'crop_coverage_area',
  'leaf_fresh_weight',
  'no_of_leaf',
  'leaf_length',
  'leaf_width',
  'crop_height',
] as const;

/** What the quality checks read of one current record. */
export interface FlagInput {
  id: number;
  recordId: number;
  uid: string;
  stampDay: string;
  receivedAt: string;
  values: Pick<NewRecord['values'], (typeof FLAG_VALUES)[number]>;
  /** Whether any of its values holds a replaced character; the database tells, so no other value is read. */
  replaced: boolean;
  flags: string[];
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
   * Keeps the record with its photo, received whole at `incoming` (flushed, where the spool says so), once both are on disk, unless a
   * record with its key is kept already: the database decides, so identical uploads at the same moment are kept
   * once. The spooled file is gone afterwards, whatever the outcome. A record with the device and stamp of a
   * kept one and its place, district, mandal, position and photo, which an edit on the phone leaves as they were,
   * becomes its next version, numbered inside the database so that versions arriving at two processes at once get
   * two numbers; with any of those other, it is another plot of that second and a record of its own.
   */
  keep(record: NewRecord, incoming: string): Promise<KeepOutcome>;
  /** One version by its own id. */
  get(id: number): Promise<ServerRecord | undefined>;
  /** Current versions that match, newest first; with beforeId, only those older than that one. */
  find(filter: RecordFilter, page: Page): Promise<ServerRecord[]>;
  count(filter: RecordFilter): Promise<number>;
  /** Every version of one record, oldest first. */
  versions(recordId: number): Promise<ServerRecord[]>;
  /** The position texts of the matching current records, a page at a time as find reads them, for a map. */
  positions(filter: RecordFilter, page: Page): Promise<Position[]>;
  placeCounts(filter: RecordFilter): Promise<PlaceCount[]>;
  dayCounts(filter: RecordFilter): Promise<DayCount[]>;
  /**
   * Sets the review state of each record's current version, each with its own entry in the record's history, all
   * in one transaction; the ids of those set, leaving out any that is no record.
   */
  setReviews(recordIds: readonly number[], review: ReviewState, by: ReviewAuthor): Promise<number[]>;
  /** A record's review history, newest first. */
  reviewHistory(recordId: number): Promise<ReviewEntry[]>;
  /** Every current record, as the quality checks read it. */
  flagInputs(): Promise<FlagInput[]>;
  setFlags(changes: readonly { id: number; flags: readonly string[] }[]): Promise<void>;
  /** The thumbnail kept for a version: empty when its photo could not be read, undefined when not made yet. */
  thumbnail(id: number): Promise<Buffer | undefined>;
  keepThumbnail(id: number, data: Buffer): Promise<void>;
  /** Versions after `afterId` whose thumbnail is not made yet, oldest first. */
  withoutThumbnail(limit: number, afterId: number): Promise<ServerRecord[]>;
  /** The photo of a kept record, read as a stream; undefined when it is not there. */
  readPhoto(record: ServerRecord): Promise<KeptPhoto | undefined>;
  /** Whether the database answers a trivial statement now. */
  ping(): Promise<boolean>;
  /** Database connections lent out and callers waiting for one; none on an embedded database. */
  connectionUse(): { inUse: number; waiting: number };
  close(): Promise<void>;
}

/** A read that failed because the database cannot be reached: answered 503, so the client tries again later. */
export class StorageUnavailable extends Error {
  readonly statusCode = 503;
}

// An upload waits for the page under way at each of its steps, so a page's read and the work on it are kept to a
// few milliseconds.
const PAGE_SIZE = 250;

/**
 * Every page of a read, newest first, with a turn of the event loop before each next page: neither a read nor
 * the work done on its page holds the server for long, whatever the number of records.
 */
async function* pagesOf<T extends { id: number }>(
  read: (page: Page) => Promise<T[]>,
  pageSize = PAGE_SIZE,
): AsyncGenerator<T[]> {
  for (let beforeId: number | undefined; ; await new Promise((resolve) => setImmediate(resolve))) {
    const page = await read({ limit: pageSize, beforeId });
    if (page.length > 0) yield page;
    const last = page.at(-1);
    if (page.length < pageSize || last === undefined) return;
    beforeId = last.id;
  }
}

/** Every matching record, newest first, a page at a time. */
export function recordPages(
  storage: RecordStorage,
  filter: RecordFilter = {},
  pageSize = PAGE_SIZE,
): AsyncGenerator<ServerRecord[]> {
  return pagesOf((page) => storage.find(filter, page), pageSize);
}

/** The position texts of every matching record, newest first, a page at a time. */
export function positionPages(
  storage: RecordStorage,
  filter: RecordFilter = {},
  pageSize = PAGE_SIZE,
): AsyncGenerator<Position[]> {
  return pagesOf((page) => storage.positions(filter, page), pageSize);
}

/** Every matching record, newest first, one by one, read a page at a time. */
export async function* allRecords(
  storage: RecordStorage,
  filter: RecordFilter = {},
  pageSize = PAGE_SIZE,
): AsyncGenerator<ServerRecord> {
  for await (const page of recordPages(storage, filter, pageSize)) yield* page;
}

/** Who set a review, when, and what they noted. */
export interface ReviewAuthor {
  who: string;
  at: string;
  note: string;
}

/** One entry of a record's review history. */
export interface ReviewEntry extends ReviewAuthor {
  review: ReviewState;
}
