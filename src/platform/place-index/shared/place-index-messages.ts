import type { PlaceTables } from './place-index';

/** `failed`: the worker could not index the files, so the page reads and indexes them itself. */
export type PlaceIndexAnswer = { tables: PlaceTables } | { failed: string };

export function failedPlaceIndexAnswer(message: string): PlaceIndexAnswer {
  return { failed: message };
}
