/*
 * Serves encode requests inside the worker, answering unsupported where it has no OffscreenCanvas
 * or createImageBitmap; a picture whose handling throws gets its answer from failedEncodeAnswer
 * instead.
 */
import { serveRequests } from '../../bridge/worker/serve-requests';
import { type EncodeAnswer, type EncodeRequest, failedEncodeAnswer } from '../shared/photo-encode-messages';
import { encodePhoto, offscreenSurface } from '../shared/photo-encoder';

declare const self: DedicatedWorkerGlobalScope;

serveRequests<EncodeRequest, EncodeAnswer>(
  self,
  async ({ picture, quality }) =>
    typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined'
      ? { unsupported: true }
      : { result: await encodePhoto(picture, quality, offscreenSurface) },
  failedEncodeAnswer,
);
