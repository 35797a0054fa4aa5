import type { EncodeResult } from './photo-encoder';

export interface EncodeRequest {
  picture: Blob;
  quality: number;
}

/** `unsupported`: the worker cannot draw, so the page encodes on its own thread. */
export type EncodeAnswer = { result: EncodeResult } | { unsupported: true };
