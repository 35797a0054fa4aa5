import { createWorkerBridge, type WorkerPort } from '../../bridge/page/worker-bridge';
import type { EncodeAnswer, EncodeRequest } from '../shared/photo-encode-messages';
import { type EncodeResult, encodePhoto, type MakeSurface, offscreenSurface } from '../shared/photo-encoder';

export type EncodePhoto = (picture: Blob, quality: number) => Promise<EncodeResult>;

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

/** Encoding on the page's own thread, on an OffscreenCanvas where there is one. */
export function pagePhotoEncoder(doc: Document): EncodePhoto {
  const surface = typeof OffscreenCanvas === 'undefined' ? canvasSurface(doc) : offscreenSurface;
  return (picture, quality) => encodePhoto(picture, quality, surface);
}

function startEncodeWorker(): WorkerPort<EncodeRequest, EncodeAnswer> {
  return new Worker(new URL('../worker/photo-encode.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Decoding a 12-megapixel picture takes long enough to freeze the form, so it runs in a worker. A browser whose
 * workers cannot draw, or that cannot run the worker, encodes on the page instead, from then on.
 */
export function createPhotoEncoder(
  onPage: EncodePhoto,
  startWorker: () => WorkerPort<EncodeRequest, EncodeAnswer> = startEncodeWorker,
): EncodePhoto {
  const bridge = createWorkerBridge('photo encoding', startWorker);
  let workerCanDraw = true;
  return async (picture, quality) => {
    if (!workerCanDraw) return onPage(picture, quality);
    const reply = await bridge.call({ picture, quality });
    if (reply.ok && 'result' in reply.answer) return reply.answer.result;
    workerCanDraw = false;
    bridge.close();
    return onPage(picture, quality);
  };
}
