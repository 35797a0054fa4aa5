import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../scripts/seeded-random';
import { withNearOther } from './near-points';
import { pacer } from './pacer';
import type { Point } from './position';
import { distanceMetres } from './sphere';

const LIMIT_M = 10;
// About a metre, in degrees of latitude and of longitude at latitude 16.8.
const METRE_LAT = 1 / 111_195;
const METRE_LON = METRE_LAT / Math.cos((16.8 * Math.PI) / 180);
// Each lone point looks through at most the cubes around its own: 5 × 5 × 5 less itself.
const MOST_PER_POINT = 125;

interface Version {
  point: Point;
  record: number;
}
const PLACED = { point: ({ point }: Version) => point, record: ({ record }: Version) => record };

/** The points near another, each of a record of its own unless the records are given. */
async function search(
  points: readonly Point[],
  records: readonly number[] = points.map((_, index) => index),
): Promise<{ near: Point[]; comparisons: number }> {
  let comparisons = 0;
  const versions = points.map((point, index) => ({ point, record: records[index] ?? index }));
  const near = await withNearOther(versions, PLACED, LIMIT_M, pacer(), () => comparisons++);
  return { near: near.map(({ point }) => point), comparisons };
}

/** A spot `east` and `north` metres from 16.8, 81.8. */
const at = (east: number, north: number): Point => ({
  lat: 16.8 + north * METRE_LAT,
  lon: 81.8 + east * METRE_LON,
});

/** Crafted seasons of one device and day: a name, the points for a size, and how many are near another. */
const SEASONS: [string, (n: number) => Point[], ((n: number) => number)?][] = [
  ['one position', (n) => Array.from({ length: n }, () => at(0, 0)), (n) => n],
  ['one latitude, 15 m apart', (n) => Array.from({ length: n }, (_, i) => at(i * 15, 0)), () => 0],
  [
    // Lone points just beyond the limit of a crowd look through the crowd's cubes and find nobody.
    'a crowd ringed by lone points',
    (n) => [
      ...Array.from({ length: n - 6 }, () => at(0, 0)),
      ...Array.from({ length: 6 }, (_, i) =>
        at(10.5 * Math.cos((i * Math.PI) / 3), 10.5 * Math.sin((i * Math.PI) / 3)),
      ),
    ],
    (n) => n - 6,
  ],
  [
    'pairs, rows and crowds mixed',
    (n) => {
      const random = seededRandom(n);
      return Array.from({ length: n }, (_, i) => {
        const spot = Math.floor(random() * (n / 8));
        return i % 3 ? at(spot * 11 + random() * 4, (i % 7) * 9) : at(i * 13, -500);
      });
    },
  ],
];

describe('points near another', () => {
  it.each(SEASONS)(
    '%s: the comparisons grow with the points, not with their square',
    async (_, make, nearCount) => {
      const perPoint: number[] = [];
      for (const n of [1_000, 4_000, 16_000]) {
        const points = make(n);
        const { near, comparisons } = await search(points);
        if (nearCount) expect(near).toHaveLength(nearCount(n));
        expect(comparisons).toBeLessThanOrEqual(MOST_PER_POINT * n);
        perPoint.push(comparisons / n);
      }
      expect(Math.max(...perPoint)).toBeLessThanOrEqual(1.5 * Math.min(...perPoint) + 1);
    },
  );

  it('never pairs two versions of one record', async () => {
    const spot = at(0, 0);
    expect((await search([spot, spot, spot, at(50, 0)], [7, 7, 7, 8])).near).toEqual([]);
    expect((await search([spot, spot, spot, spot], [7, 7, 7, 8])).near).toHaveLength(4);
  });

  it('finds exactly the points that another is within the limit of, across cubes, the date line and a pole', async () => {
    const random = seededRandom(0x6e656172);
    const around = (centre: Point, metres: number) => ({
      lat: Math.max(-90, Math.min(90, centre.lat + (random() - 0.5) * metres * METRE_LAT)),
      lon: ((centre.lon + (random() - 0.5) * metres * METRE_LON * 3 + 540) % 360) - 180,
    });
    const points = [
      ...Array.from({ length: 1_500 }, () => around(at(0, 0), 400)),
      ...Array.from({ length: 300 }, () => around({ lat: 10, lon: 180 }, 60)),
      ...Array.from({ length: 300 }, () => around({ lat: 89.9999, lon: 0 }, 60)),
    ];
    const expected = points.filter((a) => points.some((b) => b !== a && distanceMetres(a, b) <= LIMIT_M));
    const { near } = await search(points);
    expect(expected.length).toBeGreaterThan(100);
    expect(expected.length).toBeLessThan(points.length - 100);
    expect(near).toEqual(expected);
  });
});
