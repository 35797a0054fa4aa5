import { type Agent, request } from 'node:http';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { RecordValues } from '../src/record';
import { multipartBody } from './multipart-body';
import { uploadUrl } from './test-server';

export interface Upload {
  /** Path and query. */
  url: string;
  payload: Buffer;
  headers: Record<string, string>;
  /** Sends only the first `bytes` of the payload until `until` settles, as an upload still under way. */
  hold?: { bytes: number; until: Promise<void> };
}

/** The photo part's file name and type, where a test needs others than plot.jpg and multipartBody's default. */
export interface PhotoPart {
  filename?: string;
  contentType?: string;
}

/** One record's upload as the app sends it: the values in the address and the photo as the only file part. */
export function recordUpload(
  values: RecordValues,
  photo: Buffer,
  { filename = 'plot.jpg', contentType }: PhotoPart = {},
): Upload {
  const { payload, headers } = multipartBody([{ name: 'file', filename, contentType, data: photo }]);
  return { url: uploadUrl(values), payload, headers };
}

/** Sends an upload to a server built in the test, with no port, and gives its answer whatever it is. */
export function injectUpload(
  app: FastifyInstance,
  { url, payload, headers }: Upload,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload, headers });
}

/** The server's answer, or the failure of a request that got none (refused, reset, cut off). */
export type UploadAnswer = { status: number; body: string } | { status: undefined; error: string };

/** Sends one upload over loopback with Node's own HTTP client; never rejects. */
export function sendUpload(
  origin: string,
  upload: Upload,
  agent?: Agent,
  /** Gives up on an answer that has not come whole by then, as the app's own time-out does. */
  timeoutMs?: number,
): Promise<UploadAnswer> {
  return new Promise((resolve) => {
    const outgoing = request(
      `${origin}${upload.url}`,
      {
        method: 'POST',
        agent,
        headers: { ...upload.headers, 'content-length': String(upload.payload.length) },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        incoming.on('error', (error) => resolve({ status: undefined, error: error.message }));
      },
    );
    outgoing.on('error', (error) => resolve({ status: undefined, error: error.message }));
    if (timeoutMs !== undefined) {
      const timer = setTimeout(
        () => outgoing.destroy(new Error(`no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      outgoing.once('close', () => clearTimeout(timer));
    }
    const { hold } = upload;
    if (!hold) outgoing.end(upload.payload);
    else {
      outgoing.write(upload.payload.subarray(0, hold.bytes));
      void hold.until.then(() => outgoing.end(upload.payload.subarray(hold.bytes)));
    }
  });
}
