import { type FileUpload, type FileUploadOptions, UPLOAD_ERROR, type UploadResult } from './file-upload';
import type { PhotoFiles } from './photo-files';
import { failure } from './result';

/**
 * How long an upload may go without a byte moving before it counts as lost. A slow uplink keeps moving and
 * so never reaches it; a network that is gone without the browser noticing does, so "Error uploading" comes.
 */
export const UPLOAD_IDLE_TIMEOUT_MS = 45_000;

/**
 * XMLHttpRequest rather than fetch, for its upload progress. The body is FormData with the one file part;
 * the browser writes the multipart headers, and the request adds none of its own.
 */
export function createBrowserFileUpload(photos: PhotoFiles): FileUpload {
  return {
    async upload(fullPath, url, options) {
      if (!isHttpAddress(url)) return failure(UPLOAD_ERROR.badAddress);
      const photo = await photos.read(fullPath);
      if (photo === undefined) return failure(UPLOAD_ERROR.photoMissing);
      const body = new FormData();
      body.append('file', photo, options.fileName);
      return post(url, body, options);
    },
  };
}

function isHttpAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function post(
  url: string,
  body: FormData,
  { successCodes, onProgress }: FileUploadOptions,
): Promise<UploadResult> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const settle = (result: UploadResult) => {
      clearTimeout(idleTimer);
      resolve(result);
    };
    const stillMoving = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        timedOut = true;
        request.abort();
      }, UPLOAD_IDLE_TIMEOUT_MS);
    };

    request.upload.addEventListener('progress', (event) => {
      stillMoving();
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
    });
    request.addEventListener('progress', stillMoving);
    request.addEventListener('load', () => {
      const { status } = request;
      // Anything but a success code is a refusal, reported with the answer's own status.
      settle(
        successCodes.includes(status) ? { ok: true, status } : failure(status || UPLOAD_ERROR.connection),
      );
    });
    request.addEventListener('error', () => settle(failure(UPLOAD_ERROR.connection)));
    request.addEventListener('abort', () =>
      settle(failure(timedOut ? UPLOAD_ERROR.timeout : UPLOAD_ERROR.connection)),
    );

    request.open('POST', url);
    stillMoving();
    request.send(body);
  });
}
