import type { Device } from '../platform/device';
import type { FileUpload, UploadResult } from '../platform/file-upload';
import type { PhotoFile } from '../platform/photo-files';
import type { FormValues, RecordPosition } from '../records/field-record';
import type { RecordStamp } from '../records/stamp';

/** The values that travel in the upload's query, besides the device identifier. */
export type UploadValues = FormValues & RecordPosition & RecordStamp;

export interface UploadDeps {
  device: Pick<Device, 'ready' | 'uuid'>;
  upload: FileUpload;
}

/** One upload request: the photo as the multipart body, every other value in the query. */
export async function uploadRecord(
  deps: UploadDeps,
  values: UploadValues,
  photo: PhotoFile,
  onProgress?: (sentFraction: number) => void,
): Promise<UploadResult> {
  void deps;
  void values;
  void photo;
  void onProgress;
  return { ok: false, code: 0 };
}
