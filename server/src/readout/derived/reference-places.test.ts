/*
 * Holds LISTED_DISTRICTS to the options parsed out of index.html, which is read relative to the
 * working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LISTED_DISTRICTS } from './reference-places';

describe('the listed districts', () => {
  it('are the values of the app district list, in order', () => {
    const list = /<select id="district"[^>]*>([\s\S]*?)<\/select>/.exec(
      readFileSync('index.html', 'utf8'),
    )?.[1];
    // No match gives an empty list, which fails the comparison below.
    const values = [...(list ?? '').matchAll(/<option value="(\w+)"/g)].map((m) => m[1]);
    expect(values).toEqual([...LISTED_DISTRICTS]);
  });
});
