import type { Point } from './position.js';

const EARTH_RADIUS_M = 6_371_000;
const RADIANS = Math.PI / 180;

/** The great-circle distance, by the haversine formula. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RADIANS;
  const dLon = (b.lon - a.lon) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RADIANS) * Math.cos(b.lat * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point in metres from the earth's centre, on the same sphere as distanceMetres. */
export function cartesian({ lat, lon }: Point): [number, number, number] {
  const ring = EARTH_RADIUS_M * Math.cos(lat * RADIANS);
  return [
    ring * Math.cos(lon * RADIANS),
    ring * Math.sin(lon * RADIANS),
    EARTH_RADIUS_M * Math.sin(lat * RADIANS),
  ];
}

/** The straight-line distance between two points whose great-circle distance is the given one. */
export function chordMetres(greatCircleMetres: number): number {
  return 2 * EARTH_RADIUS_M * Math.sin(Math.min(greatCircleMetres / (2 * EARTH_RADIUS_M), Math.PI / 2));
}
