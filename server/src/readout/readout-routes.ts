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
const RECORD_ID = /^[1-9]\d{0,15}$/;

/** The office's read-out: the records page, the CSV and GeoJSON exports and the photos, all behind the token. */
export async function readoutRoutes(app: FastifyInstance, { storage, accessToken }: ReadoutDeps) {
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireToken(accessToken));
    scope.addHook('onSend', async (_request, reply) => {
      // The token may sit in the address: never pass it on to another site or leave it in a shared cache.
      reply.header('Referrer-Policy', 'no-referrer');
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    });

    scope.get<{ Querystring: { before?: string } }>('/records', async (request, reply) => {
      const before = request.query.before;
      const beforeId = before !== undefined && RECORD_ID.test(before) ? Number(before) : undefined;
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
    });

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

    scope.get<{ Params: { id: string } }>('/photos/:id', async (request, reply) => {
      const record = RECORD_ID.test(request.params.id)
        ? await storage.get(Number(request.params.id))
        : undefined;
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
    });
  });
}
