import { randomBytes } from 'node:crypto';

/** The first bytes of a JPEG, which are all that the server reads to know a photo for an image. */
export const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * A photo that passes for a JPEG: its first bytes, then `size` bytes of `fill`, or random ones where no fill is
 * given, so that no two such photos are alike.
 */
export function fakeJpeg(size: number, fill?: number): Buffer {
  return Buffer.concat([JPEG_START, fill === undefined ? randomBytes(size) : Buffer.alloc(size, fill)]);
}
