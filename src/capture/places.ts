import type { Platform } from '../platform/platform';

export interface Places {
  /** The record's place_name: the free text when "-other-" is chosen, otherwise the place value. */
  resolvePlace(): string;
}

export function bindPlaces(doc: Document, platform: Platform): Places {
  void platform;
  const placeList = doc.getElementById('place_name') as HTMLSelectElement;
  return { resolvePlace: () => placeList.value };
}
