import type { FieldName } from '../records/field-record';
import { positionText } from '../records/position-text';
import type { StoredRecord } from '../records/record-store';

/** Label and field of each line of the view, in order; the leaf width is shown first and again sixteenth. */
const VIEW_LINES: readonly (readonly [string, FieldName])[] = [
  ['Leaf Width=', 'leaf_width'],
  ['District=', 'district'],
  ['Mandal=', 'mandal'],
  ['place name=', 'place_name'],
  ['Dateof Collection=', 'place_date'],
  ['Soil Type=', 'soil_type'],
  ['Soil Condition=', 'soil_condition'],
  ['Type Irrigation=', 'type_irrigation'],
  ['Date Of Showing=', 'date_of_showing'],
  ['Crop Stage=', 'crop_stage'],
  ['Crop Condition=', 'crop_condition'],
  ['Crop Variety=', 'crop_variety'],
  ['Crop Coverage Area=', 'crop_coverage_area'],
  ['Leaf Fresh Weight=', 'leaf_fresh_weight'],
  ['Leaf Length=', 'leaf_length'],
  ['Leaf Width=', 'leaf_width'],
  ['Crop Height=', 'crop_height'],
  ['No of Leafs=', 'no_of_leaf'],
  ['Leaf Picking=', 'leaf_pick'],
  ['Latitude=', 'lat'],
  ['Longitude=', 'long1'],
  ['Accuracy=', 'accuracy'],
  ['Date=', 'date1'],
  ['Time=', 'time1'],
  ['Image=', 'imgname'],
];

/** The 25 lines of the view: each label followed at once by the value as stored. */
export function viewLines(record: StoredRecord): string[] {
  return VIEW_LINES.map(([label, field]) => label + storedText(record[field]));
}

function storedText(value: string | number | null | undefined): string {
  if (typeof value === 'number') return positionText(value);
  return value ?? '';
}

/** Replaces the detail area's content with the lines, as plain text: a value never becomes markup. */
export function showViewLines(area: HTMLElement, lines: readonly string[]): void {
  const doc = area.ownerDocument;
  area.replaceChildren(
    ...lines.map((line) => {
      const element = doc.createElement('div');
      element.className = 'view-line';
      element.textContent = line;
      return element;
    }),
  );
}
