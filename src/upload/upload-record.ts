/*
 * Waits for the device, builds the address from endpoint, path and query, and hands the photo to
 * the upload client, whose result or failure goes straight to the caller.
 */
import { UPLOAD_PATH } from '../../wire/upload-contract';
import type { Device } from '../platform/device';
import type { FileUpload, UploadResult } from '../platform/file-upload';
import type { PhotoFile } from '../platform/photo-files';
import type { UploadEndpoint } from './upload-endpoint';
import { uploadQuery } from './upload-query';
import type { UploadValues } from './upload-values';

export interface UploadDeps {
  device: Pick<Device, 'ready' | 'uuid'>;
  upload: FileUpload;
  endpoint: UploadEndpoint;
}

/** One upload request: the photo as the multipart body, every other value in the query. */
export async function uploadRecord(
  deps: UploadDeps,
  values: UploadValues,
  photo: PhotoFile,
  onProgress?: (sentFraction: number) => void,
): Promise<UploadResult> {
  // Must come before uuid() below: the identifier goes into the query and is read once the device
  // is ready.
  await deps.device.ready();
  const { endpoint } = deps;
  // uploadQuery returns already encoded text, so it is joined on as it is.
  const url = `${endpoint.origin}${UPLOAD_PATH}?${uploadQuery(values, deps.device.uuid())}`;
  return deps.upload.upload(photo.fullPath, url, {
    fileName: photo.name,
    successCodes: endpoint.successCodes,
    onProgress,
  });
}
