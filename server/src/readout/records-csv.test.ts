/*
 * Pins the exact cell csvCell should write for a value, outer quotes included. The cases cover
 * doubled quotes, kept line breaks, starts that a spreadsheet could take for a formula, and
 * negative numbers such as -33.8688, which must stay without an apostrophe.
 */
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
    [' =1+1', '"\' =1+1"'],
    ['\u00A0=1+1', '"\'\u00A0=1+1"'],
    ['\u200B=1+1', '"\'\u200B=1+1"'],
    ['\n=1+1', '"\'\n=1+1"'],
    ['\n+1+1', '"\'\n+1+1"'],
    ['\uFF1D1+1', '"\'\uFF1D1+1"'],
    ['\uFF0B1+1', '"\'\uFF0B1+1"'],
    ['\uFF0D1+1', '"\'\uFF0D1+1"'],
    ['\uFF20SUM(A1)', '"\'\uFF20SUM(A1)"'],
    ['a =1', '"a =1"'],
    ['-33.8688', '"-33.8688"'],
    ['-1e-7', '"-1e-7"'],
    ['', '""'],
  ])('%j is written %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
