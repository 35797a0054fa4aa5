import type { Platform } from '../platform/platform';
import type { PhotoCapture } from './photo-capture';

export interface FormLock {
  unlock1(): void;
}

export function bindFormLock(
  doc: Document,
  platform: Platform,
  photo: Pick<PhotoCapture, 'hasPhoto'>,
): FormLock {
  void doc;
  void platform;
  void photo;
  return { unlock1: () => {} };
}
