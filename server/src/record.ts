import type { PhotoType, UploadParameter } from '../../wire/upload-contract';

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

export interface ServerRecord extends NewRecord {
  id: number;
}

/** A refusal of bad input: the status and a one-line reason, which never repeats the input itself. */
export interface Rejection {
  ok: false;
  status: number;
  reason: string;
}

export function reject(status: number, reason: string): Rejection {
  return { ok: false, status, reason };
}
