/*
 * Pins down the exact wording of a saved-list entry, first the stamp alone and then the whole line
 * built from a summary. Each case is a table row compared with its full text.
 */
import { describe, expect, it } from 'vitest';
import { stampText, summaryText } from './summary-text';

describe('stampText', () => {
  // The middle number less one picks the month, so 13 looks past December and the raw parts come
  // back joined by a space.
  it.each([
    ['5_3_2026', '9_7_3', '5 Mar 2026, 09:07:03'],
    ['1_1_2016', '0_0_5', '1 Jan 2016, 00:00:05'],
    ['31_12_2025', '23_59_59', '31 Dec 2025, 23:59:59'],
    ['5_13_2026', '9_7_3', '5_13_2026 9_7_3'],
    ['', '', ''],
  ])('%s %s reads %s', (date1, time1, text) => {
    expect(stampText(date1, time1)).toBe(text);
  });
});

describe('summaryText', () => {
  const summary = {
    rowId: 1,
    district: 'KRISHNA',
    mandal: 'GUDIVADA',
    place_name: 'Angaluru',
    date1: '5_3_2026',
    time1: '9_7_3',
    hasPhoto: true,
    delivered: false,
  };

  it.each([
    [{}, 'KRISHNA, GUDIVADA, Angaluru · 5 Mar 2026, 09:07:03 · photo'],
    [{ place_name: '0', hasPhoto: false }, 'KRISHNA, GUDIVADA · 5 Mar 2026, 09:07:03 · no photo'],
    [{ district: '', mandal: '', place_name: '' }, 'No place · 5 Mar 2026, 09:07:03 · photo'],
  ])('%o', (overrides, text) => {
    expect(summaryText({ ...summary, ...overrides })).toBe(text);
  });
});
