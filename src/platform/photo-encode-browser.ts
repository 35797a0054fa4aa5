/*
 * Hands pictures to one worker, started at the first call, and matches its replies to callers by
 * id through a shared map of waiting jobs. Once the worker proves unusable it is ended, and the
 * waiting and later pictures are encoded on the page's thread. A result that the worker did send
 * goes to the caller as it is, even a failed one.
 */
import {
  type EncodeReply,
  type EncodeRequest,
  type EncodeResult,
  encodePhoto,
  type MakeSurface,
  offscreenSurface,
} from './photo-encoder';

export type EncodePhoto = (picture: Blob, quality: number) => Promise<EncodeResult>;

interface Job {
  picture: Blob;
  quality: number;
  resolve(result: EncodeResult | Promise<EncodeResult>): void;
}

function canvasSurface(doc: Document): MakeSurface {
  return (width, height) => {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    return {
      context,
      toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
    };
  };
}

/**
 * Decoding a 12-megapixel picture takes long enough to freeze the form, so it runs in a worker; a browser whose
 * workers cannot draw, or that cannot start the worker, encodes on the page's own thread instead.
 */
export function createPhotoEncoder(doc: Document): EncodePhoto {
  const mainThreadSurface = typeof OffscreenCanvas === 'undefined' ? canvasSurface(doc) : offscreenSurface;
  const onMainThread = (job: Pick<Job, 'picture' | 'quality'>) =>
    encodePhoto(job.picture, job.quality, mainThreadSurface);
  // Jobs posted but not yet answered, by request id. Each keeps its picture, so that it can be
  // encoded again on the page if the worker is given up.
  const waiting = new Map<number, Job>();
  let nextId = 1;
  // undefined: not started yet; null: not usable in this browser.
  let worker: Worker | null | undefined;

  function giveUpWorker(): void {
    worker?.terminate();
    // Null, not undefined, so that startWorker does not try again.
    worker = null;
    for (const job of waiting.values()) job.resolve(onMainThread(job));
    waiting.clear();
  }

  function startWorker(): Worker | null {
    if (worker !== undefined) return worker;
    try {
      worker = new Worker(new URL('./photo-encode.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      worker = null;
      return worker;
    }
    worker.addEventListener('message', (event: MessageEvent<EncodeReply>) => {
      const reply = event.data;
      const job = waiting.get(reply.id);
      if (!job) return;
      waiting.delete(reply.id);
      if ('result' in reply) return job.resolve(reply.result);
      // This job has already left the map, so giveUpWorker redoes only the others and this picture
      // is not encoded twice.
      job.resolve(onMainThread(job));
      giveUpWorker();
    });
    worker.addEventListener('error', giveUpWorker);
    worker.addEventListener('messageerror', giveUpWorker);
    return worker;
  }

  return (picture, quality) => {
    const encoder = startWorker();
    if (!encoder) return onMainThread({ picture, quality });
    return new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, { picture, quality, resolve });
      const request: EncodeRequest = { id, picture, quality };
      encoder.postMessage(request);
    });
  };
}
