import type { DebugLog } from '../platform/debug-log';
import { namesOf, type PlaceIndex, type PlaceTables } from '../platform/place-index/shared/place-index';
import { type ListEntry, sortEntries } from './place-sort';

export interface Places {
  /** The record's place_name: the free text when "-other-" is chosen, otherwise the place value. */
  resolvePlace(): string;
}

export interface PlacesDeps {
  placeIndex: PlaceIndex;
  log: DebugLog;
  yieldToBrowser(): Promise<void>;
}

const REFERENCE_FILES = { mandals: 'json/mandals', dmv: 'json/dmv' };
const SELECT_MANDAL: ListEntry = { value: '', label: '---- Select Mandal ----' };
const SELECT_PLACE: ListEntry = { value: '0', label: '----Select Place----' };
const OTHER_PLACE: ListEntry = { value: '1', label: '-other-' };

/** Removes every entry of a list, at once. */
export function removeOptions(list: HTMLSelectElement): void {
  list.replaceChildren();
}

/** Reads both reference files once; a file that cannot be had leaves its lists to their placeholders. */
async function loadPlaceTables({ placeIndex, log }: PlacesDeps): Promise<PlaceTables> {
  const tables = await placeIndex.load(REFERENCE_FILES);
  for (const file of ['mandals', 'dmv'] as const) {
    const table = tables[file];
    if (!table.ok) log.log(`Error reading reference file ${REFERENCE_FILES[file]}: ${table.code}`);
  }
  return tables;
}

function namedEntries(names: string[]): ListEntry[] {
  return names.map((name) => ({ value: name, label: name }));
}

/** Binds the district, mandal and place lists and the free-text place of the collection screen. */
export function bindPlaces(doc: Document, deps: PlacesDeps): Places {
  const districtList = doc.getElementById('district') as HTMLSelectElement;
  const mandalList = doc.getElementById('mandal') as HTMLSelectElement;
  const placeList = doc.getElementById('place_name') as HTMLSelectElement;
  const village1 = doc.getElementById('village1') as HTMLInputElement;

  /**
   * The entries of each list filled so far, by what it was filled for. A list chosen again is a copy of its
   * earlier entries, which costs a fraction of sorting and making them anew.
   */
  const filled = new Map<string, DocumentFragment>();

  /** A list's entries in sort order, placeholders included, with the selection on `selected`. */
  function optionsFor(key: string, entries: () => ListEntry[], selected: ListEntry): DocumentFragment {
    let options = filled.get(key);
    if (!options) {
      options = doc.createDocumentFragment();
      for (const entry of sortEntries(entries())) {
        const option = doc.createElement('option');
        option.value = entry.value;
        option.textContent = entry.label;
        // The attribute, as the copies carry it: the list takes this entry as its selection.
        option.defaultSelected = entry === selected;
        options.append(option);
      }
      filled.set(key, options);
    }
    return options;
  }

  function mandalOptions({ mandals }: PlaceTables, district: string): DocumentFragment {
    const names = () => namesOf(mandals.ok ? mandals.table.get(district) : undefined);
    return optionsFor(
      `mandals of ${district}`,
      () => [SELECT_MANDAL, ...namedEntries(names())],
      SELECT_MANDAL,
    );
  }

  function loadmandal(ready: PlaceTables): void {
    removeOptions(placeList);
    removeOptions(mandalList);
    mandalList.append(mandalOptions(ready, districtList.value).cloneNode(true));
    village1.disabled = true;
  }

  function loadvillage({ dmv }: PlaceTables): void {
    removeOptions(placeList);
    const [district, mandal] = [districtList.value, mandalList.value];
    const names = () => namesOf(dmv.ok ? dmv.table.get(district)?.get(mandal) : undefined);
    const entries = () => [SELECT_PLACE, OTHER_PLACE, ...namedEntries(names())];
    placeList.append(optionsFor(`places of ${district}\n${mandal}`, entries, SELECT_PLACE).cloneNode(true));
  }

  /** The district list is short and fixed: each district's mandals are made ready while the user looks on. */
  async function prepareMandalLists(ready: PlaceTables): Promise<void> {
    for (const { value } of [...districtList.options].slice(1)) {
      await deps.yieldToBrowser();
      mandalOptions(ready, value);
    }
  }

  function changevillage(): void {
    village1.disabled = placeList.value !== OTHER_PLACE.value;
  }

  // A choice made before the files are in is carried out, in order, as soon as they are.
  const loaded = loadPlaceTables(deps);
  let tables: PlaceTables | undefined;
  void loaded.then((ready) => {
    tables = ready;
    void prepareMandalLists(ready);
  });
  const onChoice = (step: (ready: PlaceTables) => void) => () => {
    if (tables) step(tables);
    else void loaded.then(step);
  };
  districtList.addEventListener('change', onChoice(loadmandal));
  mandalList.addEventListener('change', onChoice(loadvillage));
  placeList.addEventListener('change', onChoice(changevillage));

  return {
    resolvePlace: () => (placeList.value === OTHER_PLACE.value ? village1.value : placeList.value),
  };
}
