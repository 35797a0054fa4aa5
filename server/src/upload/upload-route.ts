import fastifyMultipart, { type Multipart } from '@fastify/multipart';
import type {
  FastifyPluginAsync,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onResponseAsyncHookHandler,
} from 'fastify';
import { UPLOAD_PATH, UPLOAD_SUCCESS_CODE } from '../../../wire/upload-contract.js';
import { type Rejection, refuse, reject } from '../plain-errors.js';
import type { RecordValues } from '../record.js';
import type { KeepOutcome, RecordStorage } from '../storage/record-storage.js';
import { imageExtension } from './image-type.js';
import { MALFORMED_BODY, type ReceivedPhoto, receivePhoto } from './receive-photo.js';
import { recordKey } from './record-key.js';
import { parseUploadQuery } from './upload-query.js';

const MAX_FILE_NAME_LENGTH = 255;

export interface UploadRouteDeps {
  storage: RecordStorage;
  maxPhotoBytes: number;
  /** Runs before any of the body is read, and may refuse the upload. */
  guard: onRequestAsyncHookHandler;
  /** Runs once a record has been answered as stored. */
  afterStored: () => void;
  /** Told of every answer to an upload, with the reason of a refusal, for the operators' figures. */
  answered: (status: number, refusal: string, milliseconds: number) => void;
}

// No credentials travel with an upload, so any origin may send one and read its status.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};

/**
 * Receives one record: its values in the query, its photo as the single file part of a multipart body. Its
 * parser and headers stay inside this plugin, so the app's files are served without them.
 */
export const uploadRoute: FastifyPluginAsync<UploadRouteDeps> = async (scope, deps) => {
  await scope.register(fastifyMultipart);
  scope.addHook('onRequest', async (_request, reply) => {
    reply.headers(CORS_HEADERS);
  });
  scope.options(UPLOAD_PATH, async (_request, reply) => reply.code(204).send());
  const onResponse: onResponseAsyncHookHandler = async (request, reply) => {
    if (reply.statusCode === UPLOAD_SUCCESS_CODE) deps.afterStored();
    deps.answered(reply.statusCode, request.refusal, reply.elapsedTime);
  };
  scope.post(UPLOAD_PATH, { onRequest: deps.guard, onResponse }, async (request, reply) => {
    const query = parseUploadQuery(request.url);
    if (!query.ok) return refuse(request, reply, query);
    if (!request.isMultipart())
      return refuse(request, reply, reject(415, 'expected a multipart/form-data body'));
    const received = await receiveSinglePhoto(request, deps);
    if (!received.ok) return refuse(request, reply, received);
    const outcome = await keepRecord(deps.storage, query.values, received);
    if (outcome === 'unavailable')
      return refuse(request, reply, reject(503, 'the database cannot be reached; send again later'));
    return reply
      .code(UPLOAD_SUCCESS_CODE)
      .type('text/plain; charset=utf-8')
      .send(outcome === 'stored' ? 'stored\n' : 'already stored\n');
  });
};

type ReceivedUpload = ReceivedPhoto & { originalName: string };

/** The next part, or a refusal when the body cannot be read as multipart at all. */
async function nextPart(parts: AsyncIterator<Multipart>): Promise<IteratorResult<Multipart> | Rejection> {
  try {
    return await parts.next();
  } catch (error) {
    // The plugin's own refusals (its limits, a client gone) carry a status; any other error is the parser's.
    if (error instanceof Error && 'statusCode' in error) throw error;
    return reject(400, MALFORMED_BODY);
  }
}

/** Exactly one file part and nothing else; the photo is discarded again if anything follows it. */
async function receiveSinglePhoto(
  request: FastifyRequest,
  deps: UploadRouteDeps,
): Promise<ReceivedUpload | Rejection> {
  let received: ReceivedUpload | undefined;
  const discardReceived = async () => {
    if (received) await deps.storage.spool.discard(received.incoming);
  };
  const refuse = async (rejection: Rejection) => {
    await discardReceived();
    return rejection;
  };
  const parts = request
    .parts({
      // The client's file name is kept whole, path and all, so that one that is a path is refused, not trimmed.
      preservePath: true,
      limits: { fileSize: deps.maxPhotoBytes, parts: 3, headerPairs: 20 },
    })
    [Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await nextPart(parts);
      if ('ok' in next) return refuse(next);
      if (next.done) return received ?? reject(400, 'the body has no photo file');
      const part = next.value;
      if (part.type === 'field')
        return refuse(reject(400, 'the body has a form field; only the photo file is expected'));
      if (received) return refuse(reject(400, 'the body has more than one file'));
      if (!isPlainFileName(part.filename))
        return refuse(reject(400, 'the file name is empty, too long or a path'));
      // The parser reads bytes that are not UTF-8 as U+FFFD: kept, that would be a name nobody sent.
      if (part.filename.includes('\uFFFD')) return refuse(reject(400, 'the file name is not valid UTF-8'));
      const photo = await receivePhoto(part.file, deps.storage.spool, deps.maxPhotoBytes);
      if (!photo.ok) return photo;
      received = { ...photo, originalName: part.filename };
    }
  } catch (error) {
    await discardReceived();
    throw error;
  }
}

/** A name, not a path: no separators, no control characters, not "." or "..". */
function isPlainFileName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_FILE_NAME_LENGTH || name === '.' || name === '..') return false;
  for (const char of name) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || char === '/' || char === '\\') return false;
  }
  return true;
}

async function keepRecord(
  storage: RecordStorage,
  values: RecordValues,
  photo: ReceivedUpload,
): Promise<KeepOutcome> {
  const key = recordKey(values, photo.sha256);
  return storage.keep(
    {
      key,
      receivedAt: new Date().toISOString(),
      values,
      photo: {
        // Named by the key, so two identical uploads at the same moment name the same, identical photo.
        file: `${key}.${imageExtension(photo.type)}`,
        originalName: photo.originalName,
        type: photo.type,
        bytes: photo.bytes,
        sha256: photo.sha256,
      },
    },
    photo.incoming,
  );
}
