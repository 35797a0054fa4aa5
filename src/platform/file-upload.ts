import type { Result } from './result';

export type UploadResult = Result<{ status: number }>;

/**
 * Failure codes of the file upload client. A refused answer (any status that is not a success code) is
 * reported with that status itself, 100 to 599, so the two ranges never meet.
 */
export const UPLOAD_ERROR = {
  photoMissing: 1,
  badAddress: 2,
  /** No answer: the server cannot be reached, or the connection broke. */
  connection: 3,
  /** Nothing moved for too long. */
  timeout: 4,
} as const;

export interface FileUploadOptions {
  fileName: string;
  /** Response codes that count as success. */
  successCodes: readonly number[];
  onProgress?: (sentFraction: number) => void;
}

export interface FileUpload {
  /** A multipart POST of the file at fullPath to url, with one file part and nothing else. */
  upload(fullPath: string, url: string, options: FileUploadOptions): Promise<UploadResult>;
}
