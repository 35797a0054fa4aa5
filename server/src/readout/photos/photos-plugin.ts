/*
 * Serves a version's photo as a stream and its thumbnail as WebP; both routes go through one
 * lookup that turns the request's id into a stored record, or undefined for an id it cannot read,
 * and a missing record or image ends in a 404.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { refuse, reject } from '../../plain-errors.js';
import type { RecordStorage } from '../../storage/record-storage.js';
import { NAMES_RECORD, type NamedRecord, namedId } from '../record-id.js';
import type { Thumbnailer } from './thumbnails.js';

export interface PhotosOptions {
  storage: RecordStorage;
  thumbnails: Thumbnailer;
}

/**
 * Having a Cache-Control of its own keeps the read-out's onSend hook from adding no-store; 86400
 * seconds are one day.
 */
const KEPT_A_DAY = 'private, max-age=86400, immutable';

/** Each version's photo as it was sent, and its thumbnail. */
export const readoutPhotos: FastifyPluginAsync<PhotosOptions> = async (app, { storage, thumbnails }) => {
  const namedVersion = (request: FastifyRequest<NamedRecord>) => {
    const id = namedId(request);
    return id === undefined ? undefined : storage.get(id);
  };

  app.get<NamedRecord>('/photos/:id', NAMES_RECORD, async (request, reply) => {
    const record = await namedVersion(request);
    const photo = record && (await storage.readPhoto(record));
    if (!record || !photo) return refuse(request, reply, reject(404, 'no such photo'));
    return reply
      .type(record.photo.type)
      .header('Content-Length', photo.bytes)
      .header('Cache-Control', KEPT_A_DAY)
      .send(photo.stream);
  });

  app.get<NamedRecord>('/thumbnails/:id', NAMES_RECORD, async (request, reply) => {
    const record = await namedVersion(request);
    const thumbnail = record && (await thumbnails.of(record));
    // An empty buffer stands for a photo that could not be read, so it is refused like a missing
    // one.
    if (!thumbnail || thumbnail.length === 0) return refuse(request, reply, reject(404, 'no thumbnail'));
    return reply.type('image/webp').header('Cache-Control', KEPT_A_DAY).send(thumbnail);
  });
};
