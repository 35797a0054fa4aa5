import type { ServerRecord } from '../../record.js';
import { position } from '../derived/position.js';
import { jsonArray } from './json-array.js';

/** A point where the record carries a usable position, otherwise no geometry (a record may have none). */
function feature(record: ServerRecord): object {
  const point = position(record.values.lat, record.values.long1);
  return {
    type: 'Feature',
    id: record.recordId,
    geometry: point ? { type: 'Point', coordinates: [point.lon, point.lat] } : null,
    properties: {
      id: record.recordId,
      versions: record.version,
      received_at: record.receivedAt,
      ...record.values,
      flags: record.flags,
      review: record.review,
      photo_name: record.photo.originalName,
      photo_path: `/photos/${record.id}`,
    },
  };
}

/** One FeatureCollection, written a page of features at a time. */
export function recordsGeoJson(pages: AsyncIterable<readonly ServerRecord[]>): AsyncGenerator<string> {
  return jsonArray(
    '{"type":"FeatureCollection","features":[',
    pages,
    (page) => page.map((record) => JSON.stringify(feature(record))),
    ']}\n',
  );
}
