/** A position in decimal degrees. */
export interface Point {
  lat: number;
  lon: number;
}

// Plain decimal degrees only: Number() would also take "0x10", "1e1" or " 16.5 " as a position.
const DECIMAL_DEGREES = /^-?\d{1,3}(?:\.\d+)?$/;

function degrees(text: string, limit: number): number | undefined {
  if (!DECIMAL_DEGREES.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** The position the two texts give, or none: the one reading of a position for the map, exports and checks. */
export function position(latText: string, lonText: string): Point | undefined {
  const lat = degrees(latText, 90);
  const lon = degrees(lonText, 180);
  return lat === undefined || lon === undefined ? undefined : { lat, lon };
}
