import { readFileSync } from 'node:fs';

/**
 * The shipped reference files read on their own, apart from the app's reader, so that the tests compare the
 * lists with whatever files are in json/.
 */
function readArray(file: string): Record<string, string>[] {
  const text = readFileSync(new URL(`../../json/${file}`, import.meta.url), 'utf8');
  return JSON.parse(text.slice(text.indexOf("'[") + 1, text.lastIndexOf("]'") + 1));
}

/** Code-point order: UTF-8 bytes compare the same way. */
export function codeValueOrder(names: string[]): string[] {
  return [...names].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

export interface ReferenceData {
  /** Mandal names of a district, in file order, one per record. */
  mandalsOf(district: string): string[];
  villagesOf(district: string, mandal: string): string[];
  /** Every district and mandal pair of the mandals file, in file order. */
  mandalPairs(): { district: string; mandal: string }[];
}

export function readReferenceData(): ReferenceData {
  const mandals = readArray('mandals');
  const villages = readArray('dmv');
  return {
    mandalsOf: (district) => mandals.filter((m) => m.district === district).map((m) => m.mandal ?? ''),
    villagesOf: (district, mandal) =>
      villages.filter((v) => v.district === district && v.mandal === mandal).map((v) => v.village ?? ''),
    mandalPairs: () => mandals.map((m) => ({ district: m.district ?? '', mandal: m.mandal ?? '' })),
  };
}
