/*
 * Checks how the record array is found and parsed, first on made-up texts with various remarks,
 * declarations and line breaks, then on the real files, imported as raw text. Each failing text
 * must give the code for the step at which it fails.
 */
import { describe, expect, it } from 'vitest';
import dmvText from '../../../../json/dmv?raw';
import mandalsText from '../../../../json/mandals?raw';
import { readReferenceArray } from './reference-files';

const RECORDS = [
  { district: 'KRISHNA', mandal: 'ALPHA', dmcode: '0601' },
  { district: 'KRISHNA', mandal: 'BETA_B', dmcode: '0602' },
];

describe('readReferenceArray', () => {
  // In the case whose remark names the variable, the remark matches first; its quoted words are
  // not JSON, so the search moves on to the real assignment.
  it.each([
    [
      'a slash-star remark with quotes',
      "/*\n * Export 'x'\n * Table: 'mandals'\n */\nvar data = '[R0,\nR1]';\n",
    ],
    ['line remarks and no declaration', "// Database 'db'\n// db.mandals\ndata='[R0,R1]'"],
    [
      'breaks between fields, CRLF',
      '/* x */\r\nvar data = \'[{"district":"KRISHNA",\r\n"mandal":"ALPHA","dmcode":"0601"},\r\nR1\r\n]\';',
    ],
    ['a remark that names the variable', "/* data = 'not this one' */\nlet data = '[R0,R1]';"],
    ['a long remark', `${'-- remark line\n'.repeat(500)}const data =\n'[R0,R1]';`],
  ])('reads the array after %s', (_, template) => {
    // Each replace changes the first occurrence only, which is enough because no template holds a
    // placeholder twice. The CRLF case spells out its first record, so only R1 is filled in there.
    const text = template.replace('R0', JSON.stringify(RECORDS[0])).replace('R1', JSON.stringify(RECORDS[1]));
    expect(readReferenceArray(text, 'data')).toEqual({ ok: true, records: RECORDS });
  });

  // Asking for data does not match data1, since only spaces may stand between the name and the
  // equals sign. The text cut short has no closing quote and the broken one has a trailing comma;
  // both count as not-json.
  it.each([
    ['no assignment at all', '/* nothing */\n[{"a":"b"}]', 'no-assignment'],
    ['another variable only', "var data1 = '[]';", 'no-assignment'],
    ['a text cut short', 'var data = \'[{"a":"b"}]', 'not-json'],
    ['broken JSON', 'var data = \'[{"a":"b"},]\';', 'not-json'],
    ['an object, not an array', 'var data = \'{"a":"b"}\';', 'not-an-array'],
    ['an array of texts', 'var data = \'["a"]\';', 'not-an-array'],
  ])('fails on %s', (_, text, code) => {
    expect(readReferenceArray(text, 'data')).toEqual({ ok: false, code });
  });

  it('reads the shipped files unchanged, every value a text', () => {
    for (const [file, text, variable, fields] of [
      ['mandals', mandalsText, 'data', ['district', 'mandal', 'dmcode']],
      ['dmv', dmvText, 'data1', ['sno', 'district', 'd_code', 'mandal', 'dm_code', 'village', 'dmv_code']],
    ] as const) {
      const result = readReferenceArray(text, variable);
      if (!result.ok) throw new Error(`${file}: ${result.code}`);
      // Splitting at the opening brace gives one piece more than there are braces, hence the minus
      // 1. The count equals the records as long as they are flat and the rest of the file has no
      // brace.
      expect(result.records).toHaveLength(text.split('{').length - 1);
      for (const record of result.records) {
        // Comparing key arrays checks the order of the fields as well as their names.
        expect(Object.keys(record)).toEqual(fields);
        expect(Object.values(record).every((value) => typeof value === 'string')).toBe(true);
      }
    }
  });
});
