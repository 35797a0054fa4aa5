import type { PlaceCount } from '../../storage/record-storage.js';
import type { ReferenceDistrict } from './reference-places.js';

export interface DistrictCoverage {
  district: string;
  /** Mandals of the reference files with at least one record, and all of them. */
  covered: number;
  mandals: number;
  records: number;
}

export interface MandalCoverage {
  district: string;
  mandal: string;
  /** Villages of the reference files with at least one record, and all of them. */
  covered: number;
  villages: number;
  records: number;
}

/** Records matched to the reference places by exact value, as the app's lists offer them. */
export function coverage(
  reference: readonly ReferenceDistrict[],
  counts: readonly PlaceCount[],
): { districts: DistrictCoverage[]; mandals: MandalCoverage[] } {
  const byMandal = new Map<string, PlaceCount[]>();
  for (const count of counts) {
    const key = JSON.stringify([count.district, count.mandal]);
    const places = byMandal.get(key);
    if (places) places.push(count);
    else byMandal.set(key, [count]);
  }
  const mandals: MandalCoverage[] = [];
  const districts = reference.map(({ district, mandals: referenceMandals }) => {
    let covered = 0;
    let records = 0;
    for (const [mandal, villages] of referenceMandals) {
      const places = byMandal.get(JSON.stringify([district, mandal])) ?? [];
      const mandalRecords = places.reduce((sum, place) => sum + place.records, 0);
      if (mandalRecords > 0) covered++;
      records += mandalRecords;
      mandals.push({
        district,
        mandal,
        covered: places.filter((place) => villages.has(place.place)).length,
        villages: villages.size,
        records: mandalRecords,
      });
    }
    return { district, covered, mandals: referenceMandals.size, records };
  });
  return { districts, mandals };
}
