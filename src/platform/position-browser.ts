import type { PositionService } from './position';

export function createBrowserPosition(geolocation: Geolocation): PositionService {
  void geolocation;
  return { getCurrentPosition: async () => ({ ok: false, code: 0 }) };
}
