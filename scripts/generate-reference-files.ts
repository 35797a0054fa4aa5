// Writes the sample reference files json/mandals and json/dmv. Every name is invented from syllables by a
// seeded generator, so the output is the same on every run and matches no real gazetteer.
// Usage: npx tsx scripts/generate-reference-files.ts [output folder, default json]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LISTED_DISTRICTS } from '../server/src/readout/derived/reference-places';
import { type Rng, seededRandom } from './seeded-random';

const MANDALS_PER_LISTED_DISTRICT = [38, 34, 43, 60, 46, 50, 57, 56, 46, 66, 51, 63, 50];
/** A district that the reference files carry but the district list does not offer. */
const UNLISTED_DISTRICT = { name: 'TUMMALAVEDU', mandals: 7 };
const DMV_TARGET_BYTES = 2_460_000;
const MANDALS_WITHOUT_VILLAGES = 3;

const ONSETS = [
  'KO',
  'PE',
  'CHI',
  'RA',
  'VE',
  'GU',
  'NA',
  'SA',
  'MA',
  'TA',
  'BU',
  'DE',
  'YE',
  'LA',
  'PO',
  'KA',
];
const MIDDLES = [
  'DDA',
  'NNA',
  'RU',
  'LLA',
  'MA',
  'VA',
  'TTA',
  'NDA',
  'GA',
  'RI',
  'LI',
  'DU',
  'KU',
  'NI',
  'THA',
];
const ENDINGS = [
  'PALLE',
  'PURAM',
  'PETA',
  'PADU',
  'VARAM',
  'GUDEM',
  'KONDA',
  'CHERLA',
  'VALASA',
  'PALEM',
  'DINNE',
];
const ENDINGS_SHORT = ['KOTA', 'RU', 'LURU', 'PAKA', 'MARRU', 'VOLU', 'GIRI', 'DU', 'VIDU', 'PUDI'];
const PREFIXES = ['PEDDA', 'CHINNA', 'KOTHA', 'PATHA', 'NADUMA'];

function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)] as T;
}

function shuffle<T>(rng: Rng, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

function stem(rng: Rng): string {
  const middle = rng() < 0.25 ? pick(rng, MIDDLES) : '';
  return pick(rng, ONSETS) + middle + pick(rng, rng() < 0.45 ? ENDINGS : ENDINGS_SHORT);
}

/** Mostly one word; some carry a prefix, either run together or joined by an underscore. */
function placeName(rng: Rng): string {
  const roll = rng();
  if (roll < 0.06) return `${pick(rng, PREFIXES)}_${stem(rng)}`;
  if (roll < 0.1) return pick(rng, PREFIXES) + stem(rng);
  if (roll < 0.12) return `${stem(rng)}_${pick(rng, ['R_C', 'AGRAHARAM', 'THANDA', 'COLONY'])}`;
  return stem(rng);
}

function distinctNames(rng: Rng, count: number): string[] {
  const names = new Set<string>();
  while (names.size < count) names.add(placeName(rng));
  return [...names];
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

interface Mandal {
  district: string;
  dCode: string;
  name: string;
  dmCode: string;
}

function makeMandals(rng: Rng): Mandal[] {
  const districts = [
    ...LISTED_DISTRICTS.map((name, i) => ({ name, mandals: MANDALS_PER_LISTED_DISTRICT[i] ?? 0 })),
    UNLISTED_DISTRICT,
  ];
  // Names repeat across districts, as in real data, so villages must be told apart by district too.
  return districts.flatMap((district, i) => {
    const dCode = pad(i + 1, 2);
    return distinctNames(rng, district.mandals).map((name, n) => ({
      district: district.name,
      dCode,
      name,
      dmCode: dCode + pad(n + 1, 2),
    }));
  });
}

/** Writes records one per line, and now and then breaks a record between two of its fields. */
function assignment(
  variable: string,
  records: Record<string, string>[],
  rng: Rng,
  breakEvery: number,
): string {
  const lines = records.map((record) => {
    const fields = Object.entries(record).map(
      ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
    );
    if (rng() * breakEvery >= 1) return `{${fields.join(',')}}`;
    const cut = 1 + Math.floor(rng() * (fields.length - 1));
    return `{${fields.slice(0, cut).join(',')},\n${fields.slice(cut).join(',')}}`;
  });
  return `var ${variable} = '[${lines.join(',\n')}]';\n`;
}

function remarkBlock(table: string): string {
  return [
    '/*',
    ' * KROVEL reference data export',
    ' * Sample data: invented names for development and tests, not an official gazetteer.',
    " * Source database: 'krovel_reference'",
    ` * Source table: '${table}'`,
    ' */',
    '',
  ].join('\n');
}

function mandalsFile(mandals: Mandal[]): string {
  const rng = seededRandom(11);
  const records = shuffle(rng, [...mandals]).map((m) => ({
    district: m.district,
    mandal: m.name,
    dmcode: m.dmCode,
  }));
  return remarkBlock('mandals') + assignment('data', records, rng, 11);
}

function dmvFile(mandals: Mandal[], villageCount: number): string {
  const rng = seededRandom(23);
  const shuffled = shuffle(rng, [...mandals]);
  const villageless = shuffled
    .filter((m) => m.district !== UNLISTED_DISTRICT.name)
    .slice(0, MANDALS_WITHOUT_VILLAGES);
  const withVillages = shuffled.filter((m) => !villageless.includes(m));
  const weights = withVillages.map(() => 0.3 + rng() * 1.4);
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  const villages = withVillages.flatMap((mandal, i) => {
    const count = Math.max(1, Math.round(((weights[i] ?? 1) * villageCount) / totalWeight));
    return distinctNames(rng, count).map((village, n) => ({
      mandal,
      village,
      code: mandal.dmCode + pad(n + 1, 3),
    }));
  });
  const records = shuffle(rng, villages).map(({ mandal, village, code }, i) => ({
    sno: String(i + 1),
    district: mandal.district,
    d_code: mandal.dCode,
    mandal: mandal.name,
    dm_code: mandal.dmCode,
    village,
    dmv_code: code,
  }));
  return remarkBlock('dmv') + assignment('data1', records, rng, 9);
}

/** Finds the village count whose file comes closest to the target size. */
function sizedDmvFile(mandals: Mandal[]): string {
  let count = 19_000;
  let text = dmvFile(mandals, count);
  for (
    let round = 0;
    round < 4 && Math.abs(text.length - DMV_TARGET_BYTES) > DMV_TARGET_BYTES / 500;
    round++
  ) {
    count = Math.round((count * DMV_TARGET_BYTES) / text.length);
    text = dmvFile(mandals, count);
  }
  return text;
}

const outDir = process.argv[2] ?? 'json';
const mandals = makeMandals(seededRandom(7));
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'mandals'), mandalsFile(mandals));
writeFileSync(join(outDir, 'dmv'), sizedDmvFile(mandals));
