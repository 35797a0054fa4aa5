import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The values of the app's district list, in its order: the districts the app offers. */
export const LISTED_DISTRICTS = [
  'SRIKAKULAM',
  'VIZIANAGARAM',
  'VISAKHAPATNAM',
  'EASTGODAVARI',
  'WESTGODAVARI',
  'KRISHNA',
  'GUNTUR',
  'PRAKASAM',
  'NELLORE',
  'CHITTOOR',
  'KADAPA',
  'ANANTAPURAM',
  'KURNOOL',
] as const;

export interface ReferenceDistrict {
  district: string;
  /** Each mandal's villages, mandals in file order. */
  mandals: Map<string, Set<string>>;
}

/** The array of objects held in a reference file: the quoted JSON text that follows its assignment. */
function quotedRecords(text: string): Record<string, unknown>[] {
  for (const match of text.matchAll(/=\s*'(\[[^']*\])'/g)) {
    try {
      const parsed: unknown = JSON.parse(match[1] ?? '');
      if (Array.isArray(parsed))
        return parsed.filter((r): r is Record<string, unknown> => typeof r === 'object');
    } catch {
      // a remark that looks like an assignment; the next one may be the data
    }
  }
  throw new Error('no quoted JSON array in the reference file');
}

/**
 * The listed districts' mandals and villages from the app's reference files. A district of the files that
 * is not on the list is left out, as the app never offers its mandals.
 */
export async function readReferencePlaces(dir: string): Promise<ReferenceDistrict[]> {
  const districts = new Map<string, Map<string, Set<string>>>(
    LISTED_DISTRICTS.map((district) => [district, new Map()]),
  );
  const mandalOf = (record: Record<string, unknown>, create: boolean) => {
    const { district, mandal } = record;
    if (typeof district !== 'string' || typeof mandal !== 'string' || mandal === '') return undefined;
    const mandals = districts.get(district);
    if (!mandals) return undefined;
    let villages = mandals.get(mandal);
    if (!villages && create) {
      villages = new Set();
      mandals.set(mandal, villages);
    }
    return villages;
  };
  // Only mandals of the mandal file are offered, so villages of any other mandal are never chosen.
  for (const record of quotedRecords(await readFile(join(dir, 'mandals'), 'utf8'))) mandalOf(record, true);
  for (const record of quotedRecords(await readFile(join(dir, 'dmv'), 'utf8'))) {
    const villages = mandalOf(record, false);
    if (villages && typeof record.village === 'string' && record.village !== '') villages.add(record.village);
  }
  return [...districts].map(([district, mandals]) => ({ district, mandals }));
}
