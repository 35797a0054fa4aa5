/*
 * Describes taking photos: a capture resolves to the stored files or to a failure result.
 */
import type { PhotoFile } from './photo-files';
import type { Result } from './result';

export interface CaptureOptions {
  limit: number;
  quality: number;
}

export type CaptureResult = Result<{ files: PhotoFile[] }>;

export interface Camera {
  captureImage(options: CaptureOptions): Promise<CaptureResult>;
}
