import { type PhotoType, UPLOAD_PARAMETERS } from '../../../wire/upload-contract.js';
import type { NewRecord, ReviewState, ServerRecord } from '../record.js';
import { REPLACEMENT_CHARACTER } from '../replaced-characters.js';
import { FLAG_VALUES, type FlagInput } from './record-storage.js';

const PHOTO_COLUMNS = ['photo_file', 'photo_name', 'photo_type', 'photo_bytes', 'photo_sha256'] as const;
/** The columns of the record table on both backends, apart from the id. Names from our own list, never a request. */
export const RECORD_COLUMNS = ['record_key', 'received_at', ...UPLOAD_PARAMETERS, ...PHOTO_COLUMNS] as const;
type Column = (typeof RECORD_COLUMNS)[number];

export type RecordRow = Record<Exclude<Column, 'photo_bytes'>, string> & { photo_bytes: number };
/** A row as a driver reads it: PostgreSQL's client gives 64-bit integers as text and times as dates. */
export type ReadRow = Record<Exclude<Column, 'photo_bytes' | 'received_at'>, string> & {
  id: number | string;
  received_at: string | Date;
  photo_bytes: number | string;
  record_id: number | string;
  version: number;
  flags: string;
  review: string;
};

/** Flags are kept as one text with a space on each side of every name, so a filter can match one name. */
export function flagText(flags: readonly string[]): string {
  return ` ${flags.join(' ')} `;
}

export function flagList(text: string): string[] {
  return text.split(' ').filter((name) => name !== '');
}

export function valuesOf(row: ReadRow): ServerRecord['values'] {
  return Object.fromEntries(UPLOAD_PARAMETERS.map((name) => [name, row[name]])) as ServerRecord['values'];
}

export function receivedAtOf(row: Pick<ReadRow, 'received_at'>): string {
  return typeof row.received_at === 'string' ? row.received_at : row.received_at.toISOString();
}

export function toRow({ key, receivedAt, values, photo }: NewRecord): RecordRow {
  return {
    record_key: key,
    received_at: receivedAt,
    ...values,
    photo_file: photo.file,
    photo_name: photo.originalName,
    photo_type: photo.type,
    photo_bytes: photo.bytes,
    photo_sha256: photo.sha256,
  };
}

export function fromRow(row: ReadRow): ServerRecord {
  return {
    id: Number(row.id),
    recordId: Number(row.record_id),
    version: row.version,
    flags: flagList(row.flags),
    review: row.review as ReviewState,
    key: row.record_key,
    receivedAt: receivedAtOf(row),
    values: valuesOf(row),
    photo: {
      file: row.photo_file,
      originalName: row.photo_name,
      type: row.photo_type as PhotoType,
      bytes: Number(row.photo_bytes),
      sha256: row.photo_sha256,
    },
  };
}

/** Flags are read and written this many records at a time, with a turn of the event loop between. */
export const FLAG_PAGE = 500;

const HOLDS_REPLACEMENT = UPLOAD_PARAMETERS.map((name) => `${name} LIKE '%${REPLACEMENT_CHARACTER}%'`);

/** The columns a flag input is read from, by names of our own list, the same on both backends. */
export const FLAG_COLUMNS = [
  'id',
  'record_id',
  'uid',
  'stamp_day',
  'received_at',
  'flags',
  ...FLAG_VALUES,
  `CASE WHEN ${HOLDS_REPLACEMENT.join(' OR ')} THEN 1 ELSE 0 END AS replaced`,
].join(', ');

export type FlagRow = Pick<
  ReadRow,
  'id' | 'record_id' | 'received_at' | 'flags' | (typeof FLAG_VALUES)[number]
> & {
  uid: string;
  stamp_day: string;
  replaced: number;
};

export function flagInputOf(row: FlagRow): FlagInput {
  return {
    id: Number(row.id),
    recordId: Number(row.record_id),
    uid: row.uid,
    stampDay: row.stamp_day,
    receivedAt: receivedAtOf(row),
    values: Object.fromEntries(FLAG_VALUES.map((name) => [name, row[name]])) as FlagInput['values'],
    replaced: row.replaced === 1,
    flags: flagList(row.flags),
  };
}
