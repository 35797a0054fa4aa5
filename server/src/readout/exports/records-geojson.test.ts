/*
 * Runs one record through the whole export and parses the joined text, so the geometry is checked
 * as a reader of the file would get it. The tables give latitude first, while the expected
 * coordinates have longitude first.
 */
import { describe, expect, it } from 'vitest';
import { recordValues } from '../../../test/test-server';
import type { ServerRecord } from '../../record';
import { recordsGeoJson } from './records-geojson';

async function geometryOf(lat: string, long1: string): Promise<unknown> {
  const record: ServerRecord = {
    id: 1,
    recordId: 1,
    version: 1,
    flags: [],
    review: 'not reviewed',
    key: 'k',
    receivedAt: '2026-01-15T09:07:03.000Z',
    values: recordValues({ lat, long1 }),
    photo: { file: 'k.jpg', originalName: 'plot.jpg', type: 'image/jpeg', bytes: 1, sha256: 'h' },
  };
  let text = '';
  // The export takes pages, so the record goes in as the only page of an async generator.
  const one = (async function* () {
    yield [record];
  })();
  for await (const chunk of recordsGeoJson(one)) text += chunk;
  return JSON.parse(text).features[0].geometry;
}

describe('GeoJSON coordinates', () => {
  it.each([
    ['16.832', '81.80712', [81.80712, 16.832]],
    ['-90', '-180', [-180, -90]],
    ['90.0', '180', [180, 90]],
    ['0', '0', [0, 0]],
  ])('%s, %s is a point', async (lat, long1, coordinates) => {
    expect(await geometryOf(lat, long1)).toEqual({ type: 'Point', coordinates });
  });

  // Number() would read '0x10', '1e1', ' 16.8' and even '' as numbers; these rows require plain
  // decimals within 90 and 180 degrees.
  it.each([
    ['', '81.8'],
    ['90.1', '81.8'],
    ['16.8', '-180.5'],
    ['0x10', '81.8'],
    ['1e1', '81.8'],
    [' 16.8', '81.8'],
    ['16.8', 'Infinity'],
    ['16.', '81.8'],
    ['+16.8', '81.8'],
    ['16,8', '81.8'],
  ])('%j, %j is no geometry', async (lat, long1) => {
    expect(await geometryOf(lat, long1)).toBeNull();
  });
});
