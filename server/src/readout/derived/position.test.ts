/*
 * Checks which pairs of texts are read as a position, with the limits of 90 and 180 degrees
 * themselves accepted.
 */
import { describe, expect, it } from 'vitest';
import { position } from './position';

describe('position', () => {
  it.each([
    ['16.832', '81.80712', { lat: 16.832, lon: 81.80712 }],
    ['-90', '-180', { lat: -90, lon: -180 }],
    ['90.0', '180', { lat: 90, lon: 180 }],
    ['0', '0', { lat: 0, lon: 0 }],
    ['-0.5', '007.25', { lat: -0.5, lon: 7.25 }],
  ])('%j, %j is %j', (lat, lon, point) => {
    expect(position(lat, lon)).toEqual(point);
  });

  // One bad text is enough to refuse the pair. 90.1 and -180.5 have the right form but fail the
  // range; the others, such as 1e1 or a trailing line break, fail the pattern.
  it.each([
    ['', '81.8'],
    ['16.8', ''],
    ['90.1', '81.8'],
    ['16.8', '-180.5'],
    ['0x10', '0x50'],
    ['1e1', '8e1'],
    [' 16.5 ', '81.8'],
    ['16.5', '81.8\n'],
    ['16.8', 'Infinity'],
    ['NaN', '81.8'],
    ['16.', '81.8'],
    ['.5', '81.8'],
    ['+16.8', '81.8'],
    ['--16.8', '81.8'],
    ['16,8', '81.8'],
    ['0b1', '81.8'],
    ['١٦.٥', '81.8'],
  ])('%j, %j is no position', (lat, lon) => {
    expect(position(lat, lon)).toBeUndefined();
  });
});
