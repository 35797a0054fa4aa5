/*
 * Pins the order of the place lists: first `compareCodeValues` on pairs, checked in both
 * directions, then `sortEntries` on a mixed list of names and placeholders.
 */
import { describe, expect, it } from 'vitest';
import { compareCodeValues, sortEntries } from './place-sort';

describe('compareCodeValues', () => {
  it.each([
    ['KOTA', 'KOTAPADU', 'prefix first'],
    ['KOTAPALEM', 'KOTA_PADU', 'underscore after the capitals, unlike localeCompare'],
    ['Zed', 'apple', 'capitals before small letters'],
    ['----Select Place----', '-other-', 'second dash before the o'],
    ['-other-', 'ALPHA', 'dash before the capitals'],
    ['\uff01', '\u{1f600}', 'by code point, not by UTF-16 unit'],
  ])('%j before %j: %s', (first, second) => {
    expect(compareCodeValues(first, second)).toBeLessThan(0);
    expect(compareCodeValues(second, first)).toBeGreaterThan(0);
  });

  it('holds equal texts equal', () => {
    expect(compareCodeValues('RAPADU', 'RAPADU')).toBe(0);
  });
});

it('sorts placeholders with the names by label', () => {
  const labels = ['PEDDA_KOTA', 'PEDDAPURAM', '----Select Place----', 'ALURU', '-other-', '(OLD)'].map(
    (label) => ({ value: label, label }),
  );
  // The first differing character decides: "(" is 40, "-" 45, "A" 65 and "P" 80. PEDDAPURAM
  // precedes PEDDA_KOTA because "P" (80) is below "_" (95).
  expect(sortEntries(labels).map((e) => e.label)).toEqual([
    '(OLD)',
    '----Select Place----',
    '-other-',
    'ALURU',
    'PEDDAPURAM',
    'PEDDA_KOTA',
  ]);
});
