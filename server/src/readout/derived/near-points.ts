import { type Pace, turn } from './pacer.js';
import type { Point } from './position.js';
import { cartesian, chordMetres, distanceMetres } from './sphere.js';

// A pair within the limit is at most this many cubes apart on each axis, as a cube's side is a little under
// the chord limit over √3.
const REACH = 2;
// Cubes a little smaller than the limit allows, so that rounding never puts two points beyond it in one cube.
const SLACK = 1 - 1e-6;

/** A cube's place in the grid, by axis. */
type Cube = [number, number, number];
/** The indexes of the points in each cube, by the cube's place on each axis in turn. */
type Cubes = Map<number, Map<number, Map<number, number[]>>>;

function place(cubes: Cubes, [i, j, k]: Cube, index: number): void {
  const plane = cubes.get(i) ?? new Map<number, Map<number, number[]>>();
  cubes.set(i, plane);
  const row = plane.get(j) ?? new Map<number, number[]>();
  plane.set(j, row);
  const cube = row.get(k);
  if (cube) cube.push(index);
  else row.set(k, [index]);
}

/** Where an item is, and which record it is a version of. */
export interface Placed<T> {
  point(item: T): Point;
  record(item: T): number;
}

/**
 * The items that have one of another record within the limit, in their order: versions of one record can both
 * be read when an upload lands between the pages of a read. Points sit in a grid of cubes so small that any
 * two in one cube are within the limit, so a point that shares its cube with another record finds its partner
 * at the first comparison; any other point looks through the cubes around its own, each of which is looked
 * through by at most as many such points as it has neighbours. Comparisons therefore grow with the number of
 * points, never with its square, however the points lie. `onCompare` counts them, for tests.
 */
export async function withNearOther<T>(
  items: readonly T[],
  placed: Placed<T>,
  limitMetres: number,
  pace: Pace,
  onCompare: () => void = () => {},
): Promise<T[]> {
  const points = items.map(placed.point);
  const records = items.map(placed.record);
  const side = (chordMetres(limitMetres) / Math.sqrt(3)) * SLACK;
  const cubeOf = points.map((point) => cartesian(point).map((metres) => Math.floor(metres / side)) as Cube);
  const cubes: Cubes = new Map();
  for (const [index, cube] of cubeOf.entries()) place(cubes, cube, index);

  const near = new Array<boolean>(points.length).fill(false);
  const within = (a: number, b: number) => {
    onCompare();
    return distanceMetres(points[a] as Point, points[b] as Point) <= limitMetres;
  };
  const partnerIn = (index: number, cube: readonly number[] | undefined) =>
    cube?.find((other) => records[other] !== records[index] && within(index, other));
  const partnerOf = (index: number): number | undefined => {
    const [i, j, k] = cubeOf[index] as Cube;
    const own = partnerIn(index, cubes.get(i)?.get(j)?.get(k));
    if (own !== undefined) return own;
    for (let di = -REACH; di <= REACH; di++) {
      const plane = cubes.get(i + di);
      if (!plane) continue;
      for (let dj = -REACH; dj <= REACH; dj++) {
        const row = plane.get(j + dj);
        if (!row) continue;
        for (let dk = -REACH; dk <= REACH; dk++) {
          if (di === 0 && dj === 0 && dk === 0) continue;
          const found = partnerIn(index, row.get(k + dk));
          if (found !== undefined) return found;
        }
      }
    }
    return undefined;
  };

  for (let index = 0; index < points.length; index++) {
    if (!near[index]) {
      const partner = partnerOf(index);
      if (partner !== undefined) near[index] = near[partner] = true;
    }
    if (pace()) await turn();
  }
  return items.filter((_, index) => near[index]);
}
