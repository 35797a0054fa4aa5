import { type ReferenceRecord, readReferenceArray } from './reference-files';

/**
 * The names of one list in file order, each after a line break. One text per list crosses from the worker
 * many times faster than thousands of small ones, and a name never holds a line break.
 */
export type NameList = string;
/** Mandal names by district. */
export type MandalTable = Map<string, NameList>;
/** Village names by district, then mandal. */
export type VillageTable = Map<string, Map<string, NameList>>;

export function namesOf(list: NameList | undefined): string[] {
  return list === undefined ? [] : list.slice(1).split('\n');
}

export type TableResult<T> = { ok: true; table: T } | { ok: false; code: string };

/** Where the two reference files are. */
export interface ReferenceLocations {
  mandals: string;
  dmv: string;
}

export interface ReferenceTexts {
  /** Undefined when the file could not be fetched. */
  mandals: string | undefined;
  dmv: string | undefined;
}

export interface PlaceTables {
  mandals: TableResult<MandalTable>;
  dmv: TableResult<VillageTable>;
}

/** The reference files, read and grouped for the place lists. */
export interface PlaceIndex {
  /** Both tables; a file that cannot be had or read gives its failure in place of its table. */
  load(files: ReferenceLocations): Promise<PlaceTables>;
}

function addName(table: Map<string, NameList>, key: string, name: string): void {
  table.set(key, `${table.get(key) ?? ''}\n${name}`);
}

// A record whose names are not all texts is never offered.
function mandalTable(records: ReferenceRecord[]): MandalTable {
  const table: MandalTable = new Map();
  for (const { district, mandal } of records) {
    if (typeof district === 'string' && typeof mandal === 'string') addName(table, district, mandal);
  }
  return table;
}

function villageTable(records: ReferenceRecord[]): VillageTable {
  const table: VillageTable = new Map();
  for (const { district, mandal, village } of records) {
    if (typeof district !== 'string' || typeof mandal !== 'string' || typeof village !== 'string') continue;
    const mandals = table.get(district) ?? new Map<string, NameList>();
    table.set(district, mandals);
    addName(mandals, mandal, village);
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
