/*
 * Pins the exact text that a record's date, time and position are written as. The dates are built
 * from local parts, so the cases hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { positionText } from './position-text';
import { makeStamp } from './stamp';

describe('makeStamp', () => {
  it.each([
    [new Date(2015, 2, 5, 9, 7, 3), '5_3_2015', '9_7_3'],
    [new Date(2016, 0, 1, 0, 0, 5), '1_1_2016', '0_0_5'],
    [new Date(2026, 11, 31, 23, 59, 59), '31_12_2026', '23_59_59'],
  ])('%s gives %s and %s', (now, date1, time1) => {
    expect(makeStamp(now)).toEqual({ date1, time1 });
  });

  it('is equal within a second and differs across seconds', () => {
    const at = (ms: number) => makeStamp(new Date(2020, 5, 1, 10, 0, 0, ms));
    expect(at(10)).toEqual(at(990));
    expect(at(0)).not.toEqual(makeStamp(new Date(2020, 5, 1, 10, 0, 1)));
  });
});

describe('positionText', () => {
  it.each([
    [17.385044, '17.385044'],
    [78.486671, '78.486671'],
    [-33.8688, '-33.8688'],
    [20, '20'],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-2e-9, '-0.000000002'],
    [1.25e21, '1250000000000000000000'],
    ['', ''],
  ] as const)('%s is written %s', (value, text) => {
    expect(positionText(value)).toBe(text);
    // The text must read back as the very same number, so no digit may be lost. Empty text is left
    // out because `Number('')` is 0, not ''.
    if (value !== '') expect(Number(positionText(value))).toBe(value);
  });
});
