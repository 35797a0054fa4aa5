/*
 * Runs the reference file generator in child processes, each writing to its own temporary folder,
 * and checks both the raw text and the parsed records of the two files. One run made before the
 * tests is shared by them, and the repeatability test compares a second run with it. The script
 * and index.html are reached by relative paths, so the tests must start in the folder that holds
 * both.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ReferenceRecord, readReferenceArray } from '../src/platform/place-index/shared/reference-files';

const folders: string[] = [];
function generate(): { mandals: string; dmv: string } {
  const folder = mkdtempSync(join(tmpdir(), 'reference-files-'));
  // Recorded before the script runs, so the folder is removed at the end even when generation
  // throws.
  folders.push(folder);
  // A non-zero exit of the script throws here, so a failed generation is never read as output.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/generate-reference-files.ts', folder]);
  return {
    mandals: readFileSync(join(folder, 'mandals'), 'utf8'),
    dmv: readFileSync(join(folder, 'dmv'), 'utf8'),
  };
}

function records(text: string, variable: string): Record<string, string>[] {
  const result = readReferenceArray(text, variable);
  if (!result.ok) throw new Error(result.code);
  return result.records as Record<string, string>[];
}

/**
 * Values are compared as strings and equal neighbours count as sorted.
 */
const isSorted = (items: ReferenceRecord[], key: string) =>
  items.every((item, i) => i === 0 || String(items[i - 1]?.[key]) <= String(item[key]));

// The district list's values, from the collection screen itself.
const listedDistricts = [
  ...(
    readFileSync('index.html', 'utf8').match(/<select id="district"[\s\S]*?<\/select>/)?.[0] ?? ''
  ).matchAll(/value="(\w+)"/g),
].map((match) => match[1]);

describe('generate-reference-files', () => {
  let files: { mandals: string; dmv: string };
  beforeAll(() => {
    files = generate();
  });
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('writes the same files on every run', () => {
    expect(generate()).toEqual(files);
  });

  it('writes mandals: 667 records in the 13 listed districts and one more with 7', () => {
    expect(files.mandals).toMatch(
      /^\/\*[\s\S]*Source database: .*\n[\s\S]*Source table: .*mandals[\s\S]*\*\/\nvar data = '\[/,
    );
    const mandals = records(files.mandals, 'data');
    expect(mandals).toHaveLength(667);
    const perDistrict = new Map<string, number>();
    for (const { district = '' } of mandals) perDistrict.set(district, (perDistrict.get(district) ?? 0) + 1);
    expect(listedDistricts).toHaveLength(13);
    expect(listedDistricts.every((d) => perDistrict.has(d ?? ''))).toBe(true);
    // The listed districts hold 660 mandals together and the single unlisted one holds 7, which
    // gives the 667 above.
    const unlisted = [...perDistrict].filter(([d]) => !listedDistricts.includes(d));
    expect(unlisted.map(([, count]) => count)).toEqual([7]);
    for (const m of mandals) expect(m.dmcode).toMatch(/^\d{4}$/);
    expect(isSorted(mandals, 'mandal') || isSorted(mandals, 'dmcode')).toBe(false);
  });

  it('writes dmv: about 2.46 million bytes of villages under the mandals, codes nested, sno running', () => {
    // The generator writes only ASCII, so the length in characters equals the size in bytes.
    expect(files.dmv.length).toBeGreaterThan(2_400_000);
    expect(files.dmv.length).toBeLessThan(2_520_000);
    // Mandal names may repeat across districts, so the key joins both names; the mandal name alone
    // could find the wrong code.
    const mandalCodes = new Map(
      records(files.mandals, 'data').map((m) => [`${m.district}/${m.mandal}`, m.dmcode]),
    );
    const villages = records(files.dmv, 'data1');
    villages.forEach((v, i) => {
      expect(v.sno).toBe(String(i + 1));
      expect(mandalCodes.get(`${v.district}/${v.mandal}`)).toBe(v.dm_code);
      // A missing d_code becomes '-', which no numeric code starts with, so the check fails
      // instead of passing.
      expect(v.dm_code?.startsWith(v.d_code ?? '-')).toBe(true);
      // A village code is its mandal's code plus three digits, as 0102 gives 0102001.
      expect(v.dmv_code).toMatch(new RegExp(`^${v.dm_code}\\d{3}$`));
      expect(`${v.district}${v.mandal}${v.village}`).toMatch(/^[A-Z_]+$/);
    });
    const withVillages = new Set(villages.map((v) => `${v.district}/${v.mandal}`));
    // At least one mandal must have no villages at all, so readers of the data meet that case too.
    expect([...mandalCodes.keys()].some((key) => !withVillages.has(key))).toBe(true);
    expect(isSorted(villages, 'village') || isSorted(villages, 'dmv_code')).toBe(false);
  });

  it('breaks records across lines between elements and, now and then, between fields', () => {
    for (const text of [files.mandals, files.dmv]) {
      // The first pattern finds a break between two records, the second a break between two fields
      // of one record.
      expect(text).toMatch(/},\n\{"/);
      expect(text).toMatch(/",\n"/);
    }
  });
});
