import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { allRecords, type RecordStorage } from '../storage/record-storage';
import { givenToken, requireToken } from './access-token';
import { recordsCsv } from './records-csv';
import { recordsGeoJson } from './records-geojson';
import { recordsPage } from './records-page';

export interface ReadoutDeps {
  storage: RecordStorage;
  accessToken: string;
}

const PAGE_SIZE = 100;
const RECORD_ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
// What does not name a record asks for none: an older-than that is not an id shows the newest records, and a
// photo address that is not one answers like any missing photo. So a failed check is kept, not answered.
const LENIENT = { attachValidation: true } as const;

/** The office's read-out: the records page, the CSV and GeoJSON exports and the photos, all behind the token. */
export async function readoutRoutes(app: FastifyInstance, { storage, accessToken }: ReadoutDeps) {
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireToken(accessToken));
    scope.addHook('onSend', async (_request, reply) => {
      // The token may sit in the address: never pass it on to another site or leave it in a shared cache.
      reply.header('Referrer-Policy', 'no-referrer');
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    });

    const recordsSchema = { querystring: { type: 'object', properties: { before: RECORD_ID } } };
    scope.get<{ Querystring: { before?: number } }>(
      '/records',
      { ...LENIENT, schema: recordsSchema },
      async (request, reply) => {
        const beforeId = request.validationError ? undefined : request.query.before;
        const records = await storage.list({ limit: PAGE_SIZE + 1, beforeId });
        const shown = records.slice(0, PAGE_SIZE);
        const given = givenToken(request);
        return reply
          .type('text/html; charset=utf-8')
          .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
          .send(
            recordsPage({
              records: shown,
              linkToken: given?.inQuery ? given.token : undefined,
              olderThan: records.length > PAGE_SIZE ? shown.at(-1)?.id : undefined,
            }),
          );
      },
    );

    scope.get('/records.csv', async (_request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="krovel-records.csv"')
        .send(Readable.from(recordsCsv(allRecords(storage)))),
    );

    scope.get('/records.geojson', async (_request, reply) =>
      reply
        .type('application/geo+json')
        .header('Content-Disposition', 'attachment; filename="krovel-records.geojson"')
        .send(Readable.from(recordsGeoJson(allRecords(storage)))),
    );

    const photoSchema = { params: { type: 'object', properties: { id: RECORD_ID }, required: ['id'] } };
    scope.get<{ Params: { id: number } }>(
      '/photos/:id',
      { ...LENIENT, schema: photoSchema },
      async (request, reply) => {
        const record = request.validationError ? undefined : await storage.get(request.params.id);
        const photo = record && (await storage.readPhoto(record));
        if (!record || !photo) {
          return reply.code(404).type('text/plain; charset=utf-8').send('no such photo\n');
        }
        return reply
          .type(record.photo.type)
          .header('Content-Length', photo.bytes)
          .header('Cache-Control', 'private, max-age=86400, immutable')
          .header('X-Content-Type-Options', 'nosniff')
          .send(photo.stream);
      },
    );
  });
}
