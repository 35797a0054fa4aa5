import { describe, expect, it } from 'vitest';
import { csvCell } from './records-csv';

describe('csvCell', () => {
  it.each([
    ['Ankampalem', '"Ankampalem"'],
    ['say "hi", then go', '"say ""hi"", then go"'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+1+cmd|x', '"\'+1+cmd|x"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\t=1', '"\'\t=1"'],
    ['\r=1', '"\'\r=1"'],
    ['-33.8688', '"-33.8688"'],
    ['-1e-7', '"-1e-7"'],
    ['', '""'],
  ])('%j is written %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
