/*
 * Fixes the exact query text an upload carries: parameter names, their order and the encoding of
 * values. The first test compares the whole string, and the table then changes a few fields of the
 * same record and looks for the parameters affected. The last test takes the encoder alone through
 * a round trip.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent, uploadQuery } from './upload-query';
import type { UploadValues } from './upload-values';

// Fields deliberately not in column order: the query's order must not follow the object's.
const record: UploadValues = {
  time1: '9_7_3',
  date1: '5_3_2015',
  mandal: 'ATREYAPURAM',
  district: 'EASTGODAVARI',
  accuracy: 20,
  long1: 81.80712,
  lat: 16.832,
  leaf_pick: '3',
  place_name: 'Ankampalem',
  place_date: '2015-03-05',
  soil_type: 'red',
  soil_condition: 'top_wet',
  date_of_showing: '2014-11-20',
  crop_stage: 'showing',
  crop_condition: 'Good',
  crop_variety: 'FCV_LV7',
  crop_coverage_area: '1.5',
  leaf_fresh_weight: '22',
  no_of_leaf: '18',
  leaf_length: '40.5',
  leaf_width: '20',
  crop_height: '1e2',
  type_irrigation: 'bore_well',
};
const uid = '6f1c2a0e-3b5d-4c7e-9a10-2b3c4d5e6f70';

function parameters(query: string): string[] {
  // Splitting here relies on "&" inside values being encoded; a raw one would add a piece and
  // break the count of 24.
  return query.split('&');
}

describe('uploadQuery', () => {
  it('gives all 24 parameters in their fixed order', () => {
    // `crop_height` is text, so "1e2" must go out as entered and not be turned into 100.
    expect(uploadQuery(record, uid)).toBe(
      'leaf_pick=3&place_name=Ankampalem&place_date=2015-03-05&soil_type=red&soil_condition=top_wet' +
        '&date_of_showing=2014-11-20&crop_stage=showing&crop_condition=Good&crop_variety=FCV_LV7' +
        '&crop_coverage_area=1.5&leaf_fresh_weight=22&no_of_leaf=18&leaf_length=40.5&leaf_width=20' +
        '&crop_height=1e2&type_irrigation=bore_well&district=EASTGODAVARI&mandal=ATREYAPURAM' +
        `&lat=16.832&long1=81.80712&accuracy=20&date1=5_3_2015&time1=9_7_3&uid=${uid}`,
    );
  });

  // Rows list only the parameters they affect, since order is settled above. In the position row,
  // JavaScript's own text for 1.5e-7 keeps the exponent, so the digits have to be written out.
  it.each<[string, Partial<UploadValues>, string[]]>([
    [
      'spaces and "&" stay one value',
      { place_name: 'Rama & Sita Nagar' },
      ['place_name=Rama%20%26%20Sita%20Nagar'],
    ],
    ['"=", "+", "%" and "#" are encoded', { place_name: 'a=b+c%d#e' }, ['place_name=a%3Db%2Bc%25d%23e']],
    [
      "!'()* are encoded, which encodeURIComponent would leave",
      { place_name: "it's (new)!*" },
      ['place_name=it%27s%20%28new%29%21%2A'],
    ],
    ['unreserved characters travel unchanged', { place_name: 'Az09-._~' }, ['place_name=Az09-._~']],
    [
      'a Telugu place name as UTF-8 bytes, upper-case hex',
      { place_name: 'గుంటూరు' },
      ['place_name=%E0%B0%97%E0%B1%81%E0%B0%82%E0%B0%9F%E0%B1%82%E0%B0%B0%E0%B1%81'],
    ],
    [
      'a lone surrogate becomes U+FFFD instead of throwing',
      { place_name: 'x\uD800y' },
      ['place_name=x%EF%BF%BDy'],
    ],
    ['no position gives empty values', { lat: '', long1: '', accuracy: '' }, ['lat=', 'long1=', 'accuracy=']],
    [
      'position numbers in their shortest plain form',
      { lat: 1.5e-7, long1: -0.1, accuracy: 3.25 },
      ['lat=0.00000015', 'long1=-0.1', 'accuracy=3.25'],
    ],
    [
      'the stamp keeps its underscores',
      { date1: '1_1_2016', time1: '0_0_5' },
      ['date1=1_1_2016', 'time1=0_0_5'],
    ],
    ['empty form values give name and "="', { soil_type: '', leaf_pick: '' }, ['leaf_pick=', 'soil_type=']],
  ])('%s', (_, change, expected) => {
    const query = parameters(uploadQuery({ ...record, ...change }, uid));
    expect(query).toHaveLength(24);
    for (const parameter of expected) expect(query).toContain(parameter);
  });

  it('encodes the device identifier too', () => {
    // Index 23 is the last of the 24, so `uid` must close the query; its space becomes %20 rather
    // than "+".
    expect(parameters(uploadQuery(record, 'a b'))[23]).toBe('uid=a%20b');
  });
});

describe('encodeQueryComponent', () => {
  it('round-trips every printable ASCII character and beyond', () => {
    // Codes 32 to 126 run from space to "~"; the three characters added take two, three and four
    // bytes in UTF-8.
    const text = `${Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('')}é€😀`;
    const encoded = encodeQueryComponent(text);
    expect(encoded).toMatch(/^[A-Za-z0-9\-._~%]*$/);
    // The optional digit catches a lower-case letter in either place of an escape, as in %c3 or
    // %3a. A plain letter after a full escape, as in %60a, does not match.
    expect(encoded).not.toMatch(/%[0-9A-F]?[a-f]/);
    expect(decodeURIComponent(encoded)).toBe(text);
  });
});
