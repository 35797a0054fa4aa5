import type { ServerRecord } from '../record.js';

// Plain decimal degrees only: Number() would also take "0x10", "1e2" or " 16.5 " as a position.
const DECIMAL_DEGREES = /^-?\d{1,3}(?:\.\d+)?$/;

function coordinate(text: string, limit: number): number | undefined {
  if (!DECIMAL_DEGREES.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** A point where the record carries a usable position, otherwise no geometry (a record may have none). */
function feature(record: ServerRecord): object {
  const latitude = coordinate(record.values.lat, 90);
  const longitude = coordinate(record.values.long1, 180);
  return {
    type: 'Feature',
    id: record.recordId,
    geometry:
      latitude === undefined || longitude === undefined
        ? null
        : { type: 'Point', coordinates: [longitude, latitude] },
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

/** One FeatureCollection, written a feature at a time. */
export async function* recordsGeoJson(records: AsyncIterable<ServerRecord>): AsyncGenerator<string> {
  yield '{"type":"FeatureCollection","features":[';
  let separator = '\n';
  for await (const record of records) {
    yield `${separator}${JSON.stringify(feature(record))}`;
    separator = ',\n';
  }
  yield '\n]}\n';
}
