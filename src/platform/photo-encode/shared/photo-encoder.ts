import { CAPTURE_ERROR } from '../../capture-errors';
import { failure, type Result } from '../../result';

/** The field norm for plot photos: enough to judge the crop, small enough to send on a weak uplink. */
export const LONG_EDGE_CAP = 2048;

type DrawingContext = Pick<
  OffscreenCanvasRenderingContext2D,
  'drawImage' | 'fillRect' | 'fillStyle' | 'imageSmoothingEnabled' | 'imageSmoothingQuality'
>;

/** Somewhere to draw the photo and turn it into a JPEG: an OffscreenCanvas, or a canvas element. */
export interface Surface {
  context: DrawingContext;
  toJpeg(quality: number): Promise<Blob | null>;
}

export type MakeSurface = (width: number, height: number) => Surface | undefined;

export type EncodeResult = Result<{ jpeg: Blob }>;

export const offscreenSurface: MakeSurface = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
};

export function cappedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONG_EDGE_CAP / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The capture quality setting (0 to 100) as a JPEG encoder quality (0 to 1). */
export function jpegQuality(quality: number): number {
  return Math.min(100, Math.max(1, quality)) / 100;
}

/**
 * Decodes a picture the way the camera meant it to be seen (its orientation tag applied), caps its long edge
 * and re-encodes it as JPEG, since the camera's own file is often several megabytes.
 */
export async function encodePhoto(
  picture: Blob,
  quality: number,
  makeSurface: MakeSurface,
): Promise<EncodeResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return failure(CAPTURE_ERROR.notAnImage);
  }
  try {
    const { width, height } = cappedSize(bitmap.width, bitmap.height);
    const surface = makeSurface(width, height);
    if (!surface) return failure(CAPTURE_ERROR.encodeFailed);
    const { context } = surface;
    // JPEG has no transparency: a PNG's clear parts become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await surface.toJpeg(jpegQuality(quality));
    return jpeg ? { ok: true, jpeg } : failure(CAPTURE_ERROR.encodeFailed);
  } catch {
    return failure(CAPTURE_ERROR.encodeFailed);
  } finally {
    bitmap.close();
  }
}
