import type { PositionService } from './position';
import { failure } from './result';

/**
 * The app asks for a position without options, so these are the service's own:
 * - high accuracy: the satellite fix, not the coarse network position, since a record marks one plot;
 * - a time-out of 60 s: without network assistance a cold satellite fix can take most of a minute, and a
 *   request that finds none must end as a failure (code 3) rather than leave the indicator running;
 * - no cached position: a position kept from the previous plot would mark the wrong one.
 */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 60_000, maximumAge: 0 };

/** Code 2 of the geolocation API: the position is unavailable. */
const POSITION_UNAVAILABLE = 2;

export function createBrowserPosition(geolocation: Geolocation | undefined): PositionService {
  return {
    getCurrentPosition: () =>
      new Promise((resolve) => {
        if (!geolocation) {
          resolve(failure(POSITION_UNAVAILABLE, 'This browser has no position service'));
          return;
        }
        geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({
              ok: true,
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: coords.accuracy,
            }),
          (error) => resolve(failure(error.code, error.message)),
          POSITION_OPTIONS,
        );
      }),
  };
}
