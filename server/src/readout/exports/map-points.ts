import type { Position } from '../../storage/record-storage.js';
import { position } from '../derived/position.js';
import { jsonArray } from './json-array.js';

/**
 * The map's points as `{"points": [[record id, version id, latitude, longitude], …]}`: four numbers a point, so
 * a hundred thousand records travel in a few megabytes. Records without a usable position are left out.
 */
export function mapPoints(pages: AsyncIterable<readonly Position[]>): AsyncGenerator<string> {
  return jsonArray(
    '{"points":[',
    pages,
    (page) =>
      page.flatMap(({ recordId, id, lat, long1 }) => {
        const point = position(lat, long1);
        return point ? [JSON.stringify([recordId, id, point.lat, point.lon])] : [];
      }),
    ']}\n',
  );
}
