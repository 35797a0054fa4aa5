import type { FlagInput } from '../../storage/record-storage.js';
import { type Placed, withNearOther } from './near-points.js';
import { type Pace, pacer, turn } from './pacer.js';
import { type Point, position } from './position.js';
import { distanceMetres } from './sphere.js';

/** The thresholds of the quality checks, each a setting. */
export interface QualitySettings {
  /** Worse accuracy than this is flagged: the phone's own warning. */
  accuracyMetres: number;
  /** The programme's extent: south, west, north, east in degrees. */
  extent: readonly [number, number, number, number];
  /** Further than this from the median position of the mandal's other records is flagged. */
  mandalKm: number;
  /** The programme's time zone as minutes east of UTC, for the day a record arrived. */
  timeZoneMinutes: number;
  /** Two records of one device on one day closer than this are flagged. */
  nearMetres: number;
  /** A number further from its field's median than this many median absolute deviations is flagged. */
  mads: number;
}

export const FLAG_NAMES = [
  'no_position',
  'low_accuracy',
  'outside_extent',
  'far_from_mandal',
  'collected_before_sowing',
  'collected_after_arrival',
  'near_duplicate',
  'implausible_number',
  'outlier_number',
  'replaced_characters',
];

/** Plausible range of each number field, and the least deviation counted where most values are equal. */
export const NUMBER_FIELDS: readonly {
  field: keyof FlagInput['values'];
  min: number;
  max: number;
  floor: number;
}[] = [
  { field: 'crop_coverage_area', min: 0.01, max: 50, floor: 0.1 },
  { field: 'leaf_fresh_weight', min: 1, max: 1000, floor: 5 },
  { field: 'no_of_leaf', min: 1, max: 60, floor: 1 },
  { field: 'leaf_length', min: 5, max: 120, floor: 2 },
  { field: 'leaf_width', min: 2, max: 60, floor: 1 },
  { field: 'crop_height', min: 5, max: 300, floor: 5 },
];

// Fewer than this many values say nothing about what is usual.
const MIN_OTHERS_IN_MANDAL = 3;
const MIN_VALUES_FOR_DEVIATION = 10;

function number(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A usable position from the two texts, or none. */
export function coordinates(latText: string, lonText: string): Point | undefined {
  return position(latText, lonText);
}

function median(sorted: readonly number[]): number {
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The median of a sorted list without its element at `skip`, in constant time. */
function medianWithout(sorted: readonly number[], skip: number): number {
  const at = (k: number) => sorted[k < skip ? k : k + 1] as number;
  const count = sorted.length - 1;
  const middle = count >> 1;
  return count % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
}

async function groupBy<T>(
  items: readonly T[],
  key: (item: T) => string | undefined,
  pace: Pace,
): Promise<Map<string, T[]>> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    if (pace()) await turn();
    const name = key(item);
    if (name === undefined) continue;
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  return groups;
}

type Located = { input: FlagInput; point: Point };
const PLACED: Placed<Located> = { point: ({ point }) => point, record: ({ input }) => input.recordId };

/** Each value's place in the sorted list, and the sorted list. */
function ranked(values: readonly number[]): { sorted: number[]; ranks: number[] } {
  const order = values.map((value, index) => ({ value, index })).sort((a, b) => a.value - b.value);
  const ranks = new Array<number>(values.length).fill(0);
  order.forEach(({ index }, place) => {
    ranks[index] = place;
  });
  return { sorted: order.map(({ value }) => value), ranks };
}

/** Compares each record with the median, coordinate by coordinate, of its mandal's other records. */
async function farFromMandal(
  located: readonly Located[],
  limitMetres: number,
  flag: (id: number) => void,
  pace: Pace,
): Promise<void> {
  const mandals = await groupBy(
    located,
    ({ input }) => JSON.stringify([input.values.district, input.values.mandal]),
    pace,
  );
  for (const group of mandals.values()) {
    if (group.length <= MIN_OTHERS_IN_MANDAL) continue;
    const lats = ranked(group.map(({ point }) => point.lat));
    const lons = ranked(group.map(({ point }) => point.lon));
    for (const [i, { input, point }] of group.entries()) {
      const centre = {
        lat: medianWithout(lats.sorted, lats.ranks[i] ?? 0),
        lon: medianWithout(lons.sorted, lons.ranks[i] ?? 0),
      };
      if (distanceMetres(point, centre) > limitMetres) flag(input.id);
      if (pace()) await turn();
    }
  }
}

/** Two records of one device and day closer than the limit. */
async function nearDuplicates(
  located: readonly Located[],
  limitMetres: number,
  flag: (id: number) => void,
  pace: Pace,
): Promise<void> {
  const days = await groupBy(
    located,
    ({ input }) => (input.stampDay ? `${input.uid} ${input.stampDay}` : undefined),
    pace,
  );
  for (const group of days.values())
    for (const { input } of await withNearOther(group, PLACED, limitMetres, pace)) flag(input.id);
}

async function numberFlags(
  inputs: readonly FlagInput[],
  mads: number,
  flag: (id: number, name: string) => void,
): Promise<void> {
  // Each step goes over every record at once, so each is followed by a turn of the event loop.
  for (const { field, min, max, floor } of NUMBER_FIELDS) {
    const present = inputs.flatMap((input) => {
      const value = number(input.values[field]);
      return value === undefined ? [] : [{ id: input.id, value }];
    });
    for (const { id, value } of present) if (value < min || value > max) flag(id, 'implausible_number');
    await turn();
    if (present.length < MIN_VALUES_FOR_DEVIATION) continue;
    const centre = median(present.map((p) => p.value).sort((a, b) => a - b));
    await turn();
    const deviation = median(present.map((p) => Math.abs(p.value - centre)).sort((a, b) => a - b));
    await turn();
    const scale = Math.max(deviation, floor);
    for (const { id, value } of present)
      if (Math.abs(value - centre) > mads * scale) flag(id, 'outlier_number');
    await turn();
  }
}

function arrivalDay(receivedAt: string, timeZoneMinutes: number): string {
  return new Date(Date.parse(receivedAt) + timeZoneMinutes * 60_000).toISOString().slice(0, 10);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The flags of every given current record, in the order of FLAG_NAMES; a record that passes gets none. */
export async function qualityFlags(
  inputs: readonly FlagInput[],
  settings: QualitySettings,
): Promise<Map<number, string[]>> {
  const pace = pacer();
  // Most records pass every check, so a record's set of names is made only when it fails one.
  const found = new Map<number, Set<string>>();
  const flag = (id: number, name: string) => {
    const names = found.get(id);
    if (names) names.add(name);
    else found.set(id, new Set([name]));
  };
  const [south, west, north, east] = settings.extent;
  const located: Located[] = [];
  for (const input of inputs) {
    const point = coordinates(input.values.lat, input.values.long1);
    if (!point) flag(input.id, 'no_position');
    else {
      located.push({ input, point });
      if (point.lat < south || point.lat > north || point.lon < west || point.lon > east)
        flag(input.id, 'outside_extent');
    }
    if (input.replaced) flag(input.id, 'replaced_characters');
    const accuracy = number(input.values.accuracy);
    if (accuracy !== undefined && accuracy > settings.accuracyMetres) flag(input.id, 'low_accuracy');
    const collected = input.values.place_date;
    if (ISO_DATE.test(collected)) {
      const sown = input.values.date_of_showing;
      if (ISO_DATE.test(sown) && collected < sown) flag(input.id, 'collected_before_sowing');
      if (collected > arrivalDay(input.receivedAt, settings.timeZoneMinutes))
        flag(input.id, 'collected_after_arrival');
    }
    if (pace()) await turn();
  }
  await farFromMandal(located, settings.mandalKm * 1000, (id) => flag(id, 'far_from_mandal'), pace);
  await nearDuplicates(located, settings.nearMetres, (id) => flag(id, 'near_duplicate'), pace);
  await numberFlags(inputs, settings.mads, flag);
  const flags = new Map<number, string[]>();
  for (const { id } of inputs) {
    const names = found.get(id);
    flags.set(id, names ? FLAG_NAMES.filter((name) => names.has(name)) : []);
    if (pace()) await turn();
  }
  return flags;
}
