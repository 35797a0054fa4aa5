/*
 * Runs `readNumberEntry` on accepted and rejected texts, where accepted text comes back exactly as
 * typed, then checks that the shared pattern source compiles in the stricter `v` mode.
 */
import { describe, expect, it } from 'vitest';
import { NUMBER_ENTRY_PATTERN, readNumberEntry } from './number-entry';

describe('readNumberEntry', () => {
  it.each([
    ['12', '12'],
    ['0', '0'],
    ['-3', '-3'],
    ['1.5', '1.5'],
    ['.5', '.5'],
    ['-.5', '-.5'],
    ['1e5', '1e5'],
    ['2.5E-3', '2.5E-3'],
    ['1e+5', '1e+5'],
    ['007', '007'],
    ['1.', ''],
    ['+1', ''],
    ['1e', ''],
    ['e5', ''],
    ['abc', ''],
    ['12abc', ''],
    ['1,5', ''],
    ['--1', ''],
    ['-', ''],
    ['.', ''],
    [' 12', ''],
    ['12 ', ''],
    ['', ''],
    ['١٢', ''],
  ])('%j is read as %j', (typed, value) => {
    expect(readNumberEntry(typed)).toBe(value);
  });

  it('has a pattern that compiles under the rules of an input pattern', () => {
    // In `v` mode a bare hyphen among the characters of a class is a syntax error, so this fails
    // if `[+\-]` loses its backslash.
    expect(() => new RegExp(`^(?:${NUMBER_ENTRY_PATTERN})$`, 'v')).not.toThrow();
  });
});
