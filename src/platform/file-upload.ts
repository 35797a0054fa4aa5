import type { Result } from './result';

export type UploadResult = Result<{ status: number }>;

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
