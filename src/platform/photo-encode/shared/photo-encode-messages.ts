import { CAPTURE_ERROR } from '../../capture-errors';
import { failure } from '../../result';
import type { EncodeResult } from './photo-encoder';

export interface EncodeRequest {
  picture: Blob;
  quality: number;
}

/** `unsupported`: the worker cannot draw, so the page encodes on its own thread. */
export type EncodeAnswer = { result: EncodeResult } | { unsupported: true };

/** The answer to a picture that the worker failed to handle: that picture was not re-encoded, and the worker stays. */
export function failedEncodeAnswer(message: string): EncodeAnswer {
  return { result: failure(CAPTURE_ERROR.encodeFailed, message) };
}
