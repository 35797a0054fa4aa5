/*
 * Runs firstGap over a table of forms, each made by laying a few changed values over one complete
 * form, and compares the message and the control that takes the focus. The rows leave out required
 * entries singly and together, where the earliest in form order must win, and end with forms that
 * pass.
 */
import { describe, expect, it } from 'vitest';
import { type CheckedValues, firstGap } from './validation';

/**
 * Passes all checks as it stands: village1 may stay empty because place_name is not '1'. Changing
 * place_name alone to '1' is therefore enough to make village1 the gap.
 */
const complete: CheckedValues = {
  district: 'KRISHNA',
  mandal: 'GUDIVADA',
  place_name: 'RAMAPURAM',
  village1: '',
  place_date: '2024-11-02',
  date_of_showing: '2024-08-15',
  crop_variety: 'FCV_LV7',
};

describe('firstGap', () => {
  it.each<[string, Partial<CheckedValues>, string | undefined, string | undefined]>([
    [
      'an empty form',
      Object.fromEntries(Object.keys(complete).map((k) => [k, ''])),
      'Please Select District!',
      'district',
    ],
    ['no district', { district: '' }, 'Please Select District!', 'district'],
    ['no mandal', { mandal: '' }, 'Please Select Mandal!', 'mandal'],
    ['a place list without entries', { place_name: '' }, 'Please Enter Place Name!', 'place_name'],
    ['"----Select Place----"', { place_name: '0' }, 'Please Enter Place Name!', 'place_name'],
    ['"-other-" with nothing typed', { place_name: '1' }, 'Please Enter village1!', 'village1'],
    ['no date of collection', { place_date: '' }, 'Please Enter Date!', 'place_date'],
    ['no date of sowing', { date_of_showing: '' }, 'Please Enter Date of showing!', 'date_of_showing'],
    ['no crop variety', { crop_variety: '' }, 'Please Enter Crop Variety!', 'crop_variety'],
    [
      'the mandal and every later entry missing',
      { mandal: '', place_name: '0', place_date: '', crop_variety: '' },
      'Please Select Mandal!',
      'mandal',
    ],
    [
      '"-other-" untyped before a missing date',
      { place_name: '1', place_date: '' },
      'Please Enter village1!',
      'village1',
    ],
    ['"-other-" with spaces typed', { place_name: '1', village1: '   ' }, undefined, undefined],
    ['text left in the free-text place of a listed one', { village1: 'OLD TEXT' }, undefined, undefined],
    ['every required entry', {}, undefined, undefined],
  ])('%s', (_, change, message, focus) => {
    // Values in change override those of complete. For a form that passes, gap is undefined, so
    // both expectations compare undefined with undefined.
    const gap = firstGap({ ...complete, ...change });
    expect(gap?.message).toBe(message);
    expect(gap?.focus).toBe(focus);
  });
});
