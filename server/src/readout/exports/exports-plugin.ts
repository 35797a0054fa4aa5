import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import type { AuditLog } from '../../audit/audit-log.js';
import { actorOf } from '../../audit/request-actor.js';
import type { RecordFilter } from '../../storage/record-filter.js';
import { allRecords, positionPages, type RecordStorage, recordPages } from '../../storage/record-storage.js';
import type { FlagRefresher } from '../derived/flag-refresher.js';
import { filterParameters } from '../filter/filter-query.js';
import { readsFilter } from '../filter/read-filter.js';
import { mapPoints } from './map-points.js';
import { recordsCsv } from './records-csv.js';
import { recordsGeoJson } from './records-geojson.js';
import { recordsZip } from './records-zip.js';

export interface ExportsOptions {
  storage: RecordStorage;
  flags: FlagRefresher;
  audit: AuditLog;
}

/** An export's text as bytes, each next page read only once the client has taken the last. */
function textStream(text: AsyncIterable<string>): Readable {
  return Readable.from(text, { objectMode: false });
}

interface Export {
  path: string;
  type: string;
  /** The name it is saved under; none for what the pages' own script reads. */
  fileName?: string;
  body(storage: RecordStorage, filter: RecordFilter): Readable;
}

const EXPORTS: readonly Export[] = [
  {
    path: '/records.csv',
    type: 'text/csv; charset=utf-8',
    fileName: 'krovel-records.csv',
    body: (storage, filter) => textStream(recordsCsv(recordPages(storage, filter))),
  },
  {
    path: '/records.geojson',
    type: 'application/geo+json',
    fileName: 'krovel-records.geojson',
    body: (storage, filter) => textStream(recordsGeoJson(recordPages(storage, filter))),
  },
  {
    path: '/records.zip',
    type: 'application/zip',
    fileName: 'krovel-photos.zip',
    body: (storage, filter) => recordsZip(storage, allRecords(storage, filter)),
  },
  {
    path: '/map/points',
    type: 'application/json',
    body: (storage, filter) => textStream(mapPoints(positionPages(storage, filter))),
  },
];

/** The filtered records as files, streamed a page at a time, and the map's points. */
export const readoutExports: FastifyPluginAsync<ExportsOptions> = async (app, { storage, flags, audit }) => {
  const filtered = readsFilter(app, flags);
  for (const { path, type, fileName, body } of EXPORTS) {
    app.get(path, filtered, async (request, reply) => {
      if (fileName) {
        // Every download is written with its filter; the map's own reads of its points are not downloads.
        const filter = new URLSearchParams(filterParameters(request.recordFilter));
        await audit.write({
          ...actorOf(request),
          event: 'export',
          detail: filter.size > 0 ? `${path}?${filter}` : path,
        });
        reply.header('Content-Disposition', `attachment; filename="${fileName}"`);
      }
      return reply.type(type).send(body(storage, request.recordFilter));
    });
  }
};
