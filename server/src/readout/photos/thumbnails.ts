import { buffer } from 'node:stream/consumers';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import type { ServerRecord } from '../../record.js';
import type { RecordStorage } from '../../storage/record-storage.js';

/** A photo of more pixels than this is refused unread: a small file may unpack to gigabytes. */
export const MAX_PHOTO_PIXELS = 50_000_000;
const EDGE = 240;
// Thumbnails are made beside the uploads, so they take one core and no more.
sharp.concurrency(1);

export interface Thumbnailer {
  /** Makes the thumbnails still missing, soon, one after another. */
  soon(): void;
  /** The thumbnail of one version, made now when it is missing; empty when its photo cannot be read. */
  of(record: ServerRecord): Promise<Buffer>;
  /** Makes no more, and lets the one under way finish, before the storage closes. */
  stop(): Promise<void>;
  /** How many it has found missing, or been asked for, and not made yet. */
  waiting(): number;
}

/** A small WebP of the photo, turned upright, or an empty buffer for a photo that is no readable image. */
export async function makeThumbnail(photo: Buffer): Promise<Buffer> {
  try {
    return await sharp(photo, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' })
      .rotate()
      .resize(EDGE, EDGE, { fit: 'cover' })
      .webp({ quality: 60 })
      .toBuffer();
  } catch {
    return Buffer.alloc(0);
  }
}

/** Thumbnails are made once, after the upload has been answered, and kept in the storage. */
export function thumbnailer(storage: RecordStorage, log: Pick<FastifyBaseLogger, 'error'>): Thumbnailer {
  const making = new Map<number, Promise<Buffer>>();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;

  const make = (record: ServerRecord): Promise<Buffer> => {
    const under = making.get(record.id);
    if (under) return under;
    const made = (async () => {
      const photo = await storage.readPhoto(record);
      const thumbnail = photo ? await makeThumbnail(await buffer(photo.stream)) : Buffer.alloc(0);
      if (!stopped) await storage.keepThumbnail(record.id, thumbnail);
      return thumbnail;
    })().finally(() => making.delete(record.id));
    making.set(record.id, made);
    return made;
  };

  // Every version below it has its thumbnail (an empty one when its photo is unreadable), so an upload's
  // catch-up looks only at the newest rows instead of the whole season.
  let madeUpTo = 0;
  // Of the catch-up's batch under way; only a batch is read ahead, so a backlog shows a batch at a time.
  const found = new Set<number>();
  const catchUp = async () => {
    for (let batch = await storage.withoutThumbnail(50, madeUpTo); batch.length > 0 && !stopped; ) {
      found.clear();
      for (const record of batch) found.add(record.id);
      for (const record of batch) {
        if (stopped) return;
        await make(record);
        found.delete(record.id);
        madeUpTo = record.id;
      }
      batch = await storage.withoutThumbnail(50, madeUpTo);
    }
  };

  return {
    soon() {
      if (timer || stopped) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (running) return;
        // A failure leaves the thumbnails missing; they are made when asked for or after the next upload.
        running = catchUp()
          .catch((error) => log.error({ err: error }, 'thumbnails failed'))
          .finally(() => {
            running = undefined;
          });
      }, 200);
      timer.unref();
    },
    async of(record) {
      return (await storage.thumbnail(record.id)) ?? make(record);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await Promise.all([running, ...making.values()]);
    },
    waiting: () => new Set([...found, ...making.keys()]).size,
  };
}
