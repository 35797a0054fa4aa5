/*
 * Runs small reference files through indexReferenceTexts and reads the lists back with namesOf,
 * checking grouping, order, skipped records and failures. The texts are built in the files' own
 * form, a remark and then a quoted array, so the parsing step is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { indexReferenceTexts, namesOf } from './place-index';

/**
 * Puts each record on its own line; the breaks fall between records, where JSON allows them. A
 * single quote inside a record would end the quoted text early, so the records used here must have
 * none.
 */
const file = (variable: string, records: object[]) =>
  `/* export */\nvar ${variable} = '${JSON.stringify(records).replaceAll('},{', '},\n{')}';\n`;

describe('indexReferenceTexts', () => {
  it('groups names by district and mandal in file order, by exact spelling', () => {
    const tables = indexReferenceTexts({
      mandals: file('data', [
        { district: 'KRISHNA', mandal: 'ZETA', dmcode: '0602' },
        { district: 'GUNTUR', mandal: 'ZETA', dmcode: '0701' },
        { district: 'KRISHNA', mandal: 'ALPHA', dmcode: '0601' },
        { district: 'Krishna', mandal: 'ODD', dmcode: '0699' },
        { district: 'BLANK', mandal: '', dmcode: '1401' },
      ]),
      dmv: file('data1', [
        {
          sno: '1',
          district: 'KRISHNA',
          d_code: '06',
          mandal: 'ZETA',
          dm_code: '0602',
          village: 'B',
          dmv_code: '0602002',
        },
        {
          sno: '2',
          district: 'GUNTUR',
          d_code: '07',
          mandal: 'ZETA',
          dm_code: '0701',
          village: 'C',
          dmv_code: '0701001',
        },
        {
          sno: '3',
          district: 'KRISHNA',
          d_code: '06',
          mandal: 'ZETA',
          dm_code: '0602',
          village: 'A',
          dmv_code: '0602001',
        },
      ]),
    });
    // Narrows both results to their tables, and stops the test if either file failed.
    if (!tables.mandals.ok || !tables.dmv.ok) throw new Error('not indexed');
    // File order, not sorted: ZETA comes first although ALPHA has the lower code. The stored list
    // is a break, ZETA, a break, ALPHA; namesOf drops the first break and splits at the other.
    expect(namesOf(tables.mandals.table.get('KRISHNA'))).toEqual(['ZETA', 'ALPHA']);
    expect(namesOf(tables.mandals.table.get('GUNTUR'))).toEqual(['ZETA']);
    expect(namesOf(tables.mandals.table.get('Krishna'))).toEqual(['ODD']);
    // An empty name is still a text, so it is kept: the list is a lone line break, which reads
    // back as one empty name. A district that is not in the table has no list at all and gives an
    // empty array.
    expect(namesOf(tables.mandals.table.get('BLANK'))).toEqual(['']);
    expect(namesOf(tables.mandals.table.get('NELLORE'))).toEqual([]);
    // ZETA exists in both districts; nesting by district first keeps their villages apart.
    expect(namesOf(tables.dmv.table.get('KRISHNA')?.get('ZETA'))).toEqual(['B', 'A']);
    expect(namesOf(tables.dmv.table.get('GUNTUR')?.get('ZETA'))).toEqual(['C']);
  });

  it('never offers a record whose names are not texts', () => {
    const tables = indexReferenceTexts({
      mandals: file('data', [
        { district: 'KRISHNA', mandal: 5 },
        { district: null, mandal: 'X' },
        { mandal: 'Y' },
      ]),
      dmv: file('data1', [{ district: 'KRISHNA', mandal: 'A' }]),
    });
    // Skipped records do not make the file a failure: the result is ok with an empty table. The
    // village file's one record is dropped because it has no village.
    expect(tables.mandals).toEqual({ ok: true, table: new Map() });
    expect(tables.dmv).toEqual({ ok: true, table: new Map() });
  });

  it('reports each file that cannot be had or read, and keeps the other', () => {
    // The second text does have its closing quote, but what stands between the quotes breaks off
    // after the district key, so JSON.parse rejects it.
    const tables = indexReferenceTexts({ mandals: undefined, dmv: 'var data1 = \'[{"district":\'' });
    expect(tables).toEqual({
      mandals: { ok: false, code: 'not-fetched' },
      dmv: { ok: false, code: 'not-json' },
    });
    const half = indexReferenceTexts({
      mandals: file('data', [{ district: 'K', mandal: 'M' }]),
      dmv: undefined,
    });
    expect(half.mandals.ok).toBe(true);
  });
});
