import { type ReferenceRecord, readReferenceArray } from './reference-files';

/** Mandal names by district, in file order. */
export type MandalTable = Map<string, string[]>;
/** Village names by district, then mandal, in file order. */
export type VillageTable = Map<string, Map<string, string[]>>;

export type TableResult<T> = { ok: true; table: T } | { ok: false; code: string };

export interface ReferenceTexts {
  /** Undefined when the file could not be fetched. */
  mandals: string | undefined;
  dmv: string | undefined;
}

export interface PlaceTables {
  mandals: TableResult<MandalTable>;
  dmv: TableResult<VillageTable>;
}

/** Appends `name` under the record's keys; a record missing a name or key as text is never offered. */
function addName<T>(table: Map<string, T>, key: unknown, make: () => T): T | undefined {
  if (typeof key !== 'string') return undefined;
  let entry = table.get(key);
  if (entry === undefined) {
    entry = make();
    table.set(key, entry);
  }
  return entry;
}

function mandalTable(records: ReferenceRecord[]): MandalTable {
  const table: MandalTable = new Map();
  for (const { district, mandal } of records) {
    if (typeof mandal === 'string') addName(table, district, () => [])?.push(mandal);
  }
  return table;
}

function villageTable(records: ReferenceRecord[]): VillageTable {
  const table: VillageTable = new Map();
  for (const { district, mandal, village } of records) {
    if (typeof village !== 'string') continue;
    const mandals = addName(table, district, () => new Map<string, string[]>());
    if (mandals) addName(mandals, mandal, () => [])?.push(village);
  }
  return table;
}

function index<T>(
  text: string | undefined,
  variable: string,
  build: (records: ReferenceRecord[]) => T,
): TableResult<T> {
  if (text === undefined) return { ok: false, code: 'not-fetched' };
  const array = readReferenceArray(text, variable);
  return array.ok ? { ok: true, table: build(array.records) } : array;
}

/** Reads both reference texts once and groups their names, so a choice needs only a look-up. */
export function indexReferenceTexts(texts: ReferenceTexts): PlaceTables {
  return {
    mandals: index(texts.mandals, 'data', mandalTable),
    dmv: index(texts.dmv, 'data1', villageTable),
  };
}
