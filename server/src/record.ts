/** What the app sends in the query, in its order: the record's values and the device's identifier. */
export const UPLOAD_PARAMETERS = [
  'leaf_pick',
  'place_name',
  'place_date',
  'soil_type',
  'soil_condition',
  'date_of_showing',
  'crop_stage',
  'crop_condition',
  'crop_variety',
  'crop_coverage_area',
  'leaf_fresh_weight',
  'no_of_leaf',
  'leaf_length',
  'leaf_width',
  'crop_height',
  'type_irrigation',
  'district',
  'mandal',
  'lat',
  'long1',
  'accuracy',
  'date1',
  'time1',
  'uid',
] as const;
export type UploadParameter = (typeof UPLOAD_PARAMETERS)[number];
export type RecordValues = Record<UploadParameter, string>;

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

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
