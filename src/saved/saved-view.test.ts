/*
 * Checks the text lines that `viewLines` makes from a stored record: their order, their labels and
 * how each kind of value is written. Strings must come through unchanged, while numbers are turned
 * into plain decimal text.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../records/record-store';
import { sampleRecord } from '../records/testing/sample-record';
import { viewLines } from './saved-view';

/**
 * `crop_coverage_area` is a string, so it stays "1.5e2" and is not rewritten as 150; the empty
 * `crop_height` must still give a line, with its label alone.
 */
const kept: StoredRecord = {
  rowId: 7,
  ...sampleRecord({
    place_name: 'NEW KOTHAPALLI',
    soil_type: 'sandy_loam',
    soil_condition: 'top_wet',
    crop_coverage_area: '1.5e2',
    crop_height: '',
    district: 'EASTGODAVARI',
    mandal: 'RAMPA',
    lat: 17.385044,
    long1: 78.486671,
    img: 'plot-1.jpg',
    date1: '5_3_2015',
    path: 'opfs:/photos/plot-1.jpg',
    imgname: 'plot-1.jpg',
  }),
};

describe('viewLines', () => {
  it('shows the 25 labelled values as stored, the leaf width first and sixteenth', () => {
    expect(viewLines(kept)).toEqual([
      'Leaf Width=21',
      'District=EASTGODAVARI',
      'Mandal=RAMPA',
      'place name=NEW KOTHAPALLI',
      'Dateof Collection=2026-01-12',
      'Soil Type=sandy_loam',
      'Soil Condition=top_wet',
      'Type Irrigation=bore_well',
      'Date Of Showing=2025-10-02',
      'Crop Stage=showing',
      'Crop Condition=Good',
      'Crop Variety=FCV_LV7',
      'Crop Coverage Area=1.5e2',
      'Leaf Fresh Weight=42',
      'Leaf Length=55.5',
      'Leaf Width=21',
      'Crop Height=',
      'No of Leafs=18',
      'Leaf Picking=3',
      'Latitude=17.385044',
      'Longitude=78.486671',
      'Accuracy=20',
      'Date=5_3_2015',
      'Time=9_7_3',
      'Image=plot-1.jpg',
    ]);
  });

  it.each([
    ['no position', { lat: '', long1: '', accuracy: '' }, ['Latitude=', 'Longitude=', 'Accuracy=']],
    [
      'tiny and negative numbers',
      { lat: 1.5e-7, long1: -33.8688, accuracy: 0.5 },
      ['Latitude=0.00000015', 'Longitude=-33.8688', 'Accuracy=0.5'],
    ],
  ] as const)('writes %s in plain decimal text', (_, position, lines) => {
    expect(viewLines({ ...kept, ...position }).slice(19, 22)).toEqual(lines);
  });
});
