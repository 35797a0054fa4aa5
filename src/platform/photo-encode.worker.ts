/*
 * Encodes each posted picture and sends the request's id back with the outcome, because several
 * encodings can overlap and finish in another order.
 */
import { type EncodeReply, type EncodeRequest, encodePhoto, offscreenSurface } from './photo-encoder';

declare const self: DedicatedWorkerGlobalScope;

self.addEventListener('message', async (event: MessageEvent<EncodeRequest>) => {
  const { id, picture, quality } = event.data;
  const reply: EncodeReply =
    typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined'
      ? { id, unsupported: true }
      : { id, result: await encodePhoto(picture, quality, offscreenSurface) };
  self.postMessage(reply);
});
