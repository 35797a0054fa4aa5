/*
 * Runs the quality checks on small sets of made-up records and compares the names of the flags
 * each record gets. Every record starts from the same default values, with its own id, record and
 * device, so a test overrides only what it is about. Several checks compare a record with others,
 * so the number of records passed in matters as much as their values.
 */
import { describe, expect, it } from 'vitest';
import { recordValues } from '../../../test/test-server';
import type { RecordValues } from '../../record';
import type { FlagInput } from '../../storage/record-storage';
import { type QualitySettings, qualityFlags } from './quality-flags';

const SETTINGS: QualitySettings = {
  accuracyMetres: 30,
  extent: [12.6, 76.7, 19.95, 84.8],
  mandalKm: 30,
  timeZoneMinutes: 330,
  nearMetres: 10,
  mads: 5,
};

let ids = 0;
/**
 * The result is keyed by id, so ids must not repeat within a call. A separate uid keeps records at
 * one spot from being near duplicates unless a test gives them the same one.
 */
function input(values: Partial<RecordValues> = {}, more: Partial<FlagInput> = {}): FlagInput {
  const id = ++ids;
  return {
    id,
    recordId: id,
    uid: `device-${id}`,
    stampDay: '2026-01-15',
    receivedAt: '2026-01-15T06:00:00.000Z',
    values: recordValues(values),
    replaced: false,
    flags: [],
    ...more,
  };
}

/** Four records of one mandal about a kilometre apart, with numbers near each other. */
function neighbours(): FlagInput[] {
  return [0, 1, 2, 3].map((i) =>
    input({ lat: String(16.83 + i * 0.01), long1: '81.8', crop_height: String(95 + i) }),
  );
}

describe('quality flags', () => {
  // Expected names stand in the order of FLAG_NAMES, not that of the checks. Arrival at 18:00 UTC
  // is 23:30 of the same day at 330 minutes east, so a collection date of the 16th is still too
  // late.
  it.each<[string, Partial<RecordValues>, Partial<FlagInput>, string[]]>([
    ['a plain record', {}, {}, []],
    ['no position', { lat: '', long1: '' }, {}, ['no_position']],
    ['a position that is no number', { lat: 'x' }, {}, ['no_position']],
    ['accuracy worse than 30 m', { accuracy: '30.5' }, {}, ['low_accuracy']],
    ['accuracy of exactly 30 m', { accuracy: '30' }, {}, []],
    ['outside the extent', { lat: '-33.86', long1: '151.2' }, {}, ['outside_extent', 'far_from_mandal']],
    [
      'collected before sowing',
      { place_date: '2025-11-19', date_of_showing: '2025-11-20' },
      {},
      ['collected_before_sowing'],
    ],
    // 20:00 UTC is 01:30 of the next day in the programme's time zone.
    [
      'collected on the arrival day, in the time zone',
      { place_date: '2026-01-16' },
      { receivedAt: '2026-01-15T20:00:00.000Z' },
      [],
    ],
    [
      'collected after the arrival day',
      { place_date: '2026-01-16' },
      { receivedAt: '2026-01-15T18:00:00.000Z' },
      ['collected_after_arrival'],
    ],
    ['a height of 900 cm', { crop_height: '900' }, {}, ['implausible_number']],
    ['a negative leaf count', { no_of_leaf: '-3' }, {}, ['implausible_number']],
    ['a value with a replaced character', {}, { replaced: true }, ['replaced_characters']],
  ])('%s', async (_name, values, more, expected) => {
    // Four others are enough for the mandal check, and their median latitude is 16.845, exactly
    // where the record sits by default. Five values per field are too few for the outlier check,
    // so a height of 900 is only implausible.
    const others = neighbours();
    const record = input({ lat: '16.845', long1: '81.8', ...values }, more);
    expect((await qualityFlags([...others, record], SETTINGS)).get(record.id)).toEqual(expected);
  });

  it('flags a record 200 km from its mandal, once its mandal has enough other records', async () => {
    const far = input({ lat: '18.63', long1: '81.8' });
    expect((await qualityFlags([far], SETTINGS)).get(far.id)).toEqual([]);
    const others = neighbours();
    // The far record is about 198 km from the others' median. It hardly moves theirs: the one at
    // 16.83 is compared with the median of 16.84, 16.85, 16.86 and 18.63, which is 16.855.
    const flags = await qualityFlags([far, ...others], SETTINGS);
    expect(flags.get(far.id)).toEqual(['far_from_mandal']);
    expect(others.map((o) => flags.get(o.id))).toEqual([[], [], [], []]);
  });

  it('compares a mandal only with itself, and needs three others', async () => {
    const other = input({ mandal: 'OTHER', lat: '18.63' });
    const few = [0, 1].map((i) => input({ mandal: 'FEW', lat: String(16.83 + i * 0.01) }));
    // This makes three records in the mandal, so each has only two others and the check is
    // skipped.
    const lonely = input({ mandal: 'FEW', lat: '18.63' });
    const flags = await qualityFlags([...neighbours(), other, ...few, lonely], SETTINGS);
    expect([flags.get(other.id), flags.get(lonely.id)]).toEqual([[], []]);
  });

  it('flags two records of one device within 10 m on one day, but not versions, other days or devices', async () => {
    const same = { uid: 'phone-a' };
    const a = input({ lat: '16.8', long1: '81.8' }, same);
    // 0.00005 degrees of latitude is about 5.6 m, within the 10 m limit; the 0.0002 degrees
    // between the phone-c records are about 22 m.
    const b = input({ lat: '16.80005', long1: '81.8' }, same);
    const otherDay = input({ lat: '16.8', long1: '81.8' }, { ...same, stampDay: '2026-01-16' });
    const otherDevice = input({ lat: '16.8', long1: '81.8' }, { uid: 'phone-b' });
    const farther = input({ lat: '16.8002', long1: '81.8' }, { uid: 'phone-c' });
    const fartherToo = input({ lat: '16.8', long1: '81.8' }, { uid: 'phone-c' });
    const flags = await qualityFlags([a, b, otherDay, otherDevice, farther, fartherToo], SETTINGS);
    expect([a, b, otherDay, otherDevice, farther, fartherToo].map((r) => flags.get(r.id))).toEqual([
      ['near_duplicate'],
      ['near_duplicate'],
      [],
      [],
      [],
      [],
    ]);
  });

  it('takes a number beyond five deviations from the median as an outlier, with a floor when all agree', async () => {
    const usual = Array.from({ length: 12 }, () => input({ leaf_length: '50' }));
    const near = input({ leaf_length: '59' });
    const off = input({ leaf_length: '61' });
    // The median is 50 and the median deviation 0, so the floor of 2 for leaf_length is used: five
    // times 2 allows a distance of 10, which 59 keeps at 9 and 61 exceeds at 11.
    const flags = await qualityFlags([...usual, near, off], SETTINGS);
    expect([flags.get(near.id), flags.get(off.id)]).toEqual([[], ['outlier_number']]);
  });
});
