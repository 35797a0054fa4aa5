import { createHash } from 'node:crypto';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { PhotoType } from '../../../wire/upload-contract.js';
import { type Rejection, reject } from '../plain-errors.js';
import type { PhotoSpool } from '../storage/record-storage.js';
import { IMAGE_SIGNATURE_BYTES, imageType } from './image-type.js';
import { lazyFile } from './lazy-file.js';

export const MALFORMED_BODY = 'the multipart body is malformed';

export interface ReceivedPhoto {
  ok: true;
  /** The temporary file, flushed to disk where the spool asks for it; the caller keeps or discards it. */
  incoming: string;
  type: PhotoType;
  bytes: number;
  sha256: string;
}

/** A multipart file stream; busboy marks it truncated when it ran past the size limit. */
export type FileStream = Readable & { truncated?: boolean };

/**
 * Streams the photo to a temporary file, hashing it and keeping its first bytes on the way, so that memory
 * stays flat whatever the size. Nothing is left behind when it is refused.
 */
export async function receivePhoto(
  file: FileStream,
  spool: PhotoSpool,
  maxBytes: number,
): Promise<ReceivedPhoto | Rejection> {
  const incoming = spool.incomingPath();
  const hash = createHash('sha256');
  let head = Buffer.alloc(0);
  let bytes = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      bytes += chunk.length;
      if (head.length < IMAGE_SIGNATURE_BYTES)
        head = Buffer.concat([head, chunk]).subarray(0, IMAGE_SIGNATURE_BYTES);
      done(null, chunk);
    },
  });
  const sink = lazyFile(incoming, spool.flushesPhotos);
  try {
    // Resolves once the file is closed (and flushed).
    await pipeline(file, meter, sink);
  } catch (error) {
    // A file still being opened or closed would appear after it was removed.
    if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
    await spool.discard(incoming);
    // The disk fails with system errors; anything else is a body cut short or broken inside the file.
    if (error instanceof Error && 'syscall' in error) throw error;
    return reject(400, MALFORMED_BODY);
  }
  const refuse = async (rejection: Rejection) => {
    await spool.discard(incoming);
    return rejection;
  };
  if (file.truncated) return refuse(reject(413, `the photo is larger than ${maxBytes} bytes`));
  const type = imageType(head);
  if (type === undefined) return refuse(reject(415, 'the file is not a JPEG, PNG or WebP image'));
  return { ok: true, incoming, type, bytes, sha256: hash.digest('hex') };
}
