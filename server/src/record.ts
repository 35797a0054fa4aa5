import type { PhotoType, UploadParameter } from '../../wire/upload-contract.js';

export type RecordValues = Record<UploadParameter, string>;

export interface StoredPhoto {
  /** The name the server gave the file in its photo folder. */
  file: string;
  /** The file name the client sent, kept as data only. */
  originalName: string;
  type: PhotoType;
  bytes: number;
  sha256: string;
}

export interface NewRecord {
  /** Identity of the upload: the same device, stamp, values and photo bytes give the same key. */
  key: string;
  receivedAt: string;
  values: RecordValues;
  photo: StoredPhoto;
}

export const REVIEW_STATES = ['not reviewed', 'approved', 'has issues'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/**
 * One version of a record as kept: a record is every upload with its device, stamp and the values an edit cannot
 * change.
 */
export interface ServerRecord extends NewRecord {
  /** This version's own id, which its photo is served by. */
  id: number;
  /** The record's id, the same for all its versions: the id of its first version. */
  recordId: number;
  /** 1 for the first upload of the record; the current version's number is also the count of versions. */
  version: number;
  /** Names of the quality checks the record fails, kept up to date by the flag refresher. */
  flags: string[];
  review: ReviewState;
}

/** The stamp date, which the app writes as day_month_year, as a sortable YYYY-MM-DD; empty when unreadable. */
export function stampDay(date1: string): string {
  const parts = /^(\d{1,2})_(\d{1,2})_(\d{4})$/.exec(date1);
  if (!parts) return '';
  const [, day, month, year] = parts;
  return `${year}-${month?.padStart(2, '0')}-${day?.padStart(2, '0')}`;
}
