import { fillValueList } from '../capture/collection-form';
import { NUMBER_ENTRY_PATTERN, readNumberEntry } from '../capture/number-entry';
import { bindNumberWarning } from '../capture/number-warning';
import type { Timer } from '../platform/timer';
import type { EditableFieldName, EditableValues, ListFieldName } from '../records/field-record';

type ControlKind = 'list' | 'date' | 'number';

/** The edit form's controls, top to bottom; each control's id is its field's name with "_1". */
const EDIT_CONTROLS: readonly { field: EditableFieldName; label: string; kind: ControlKind }[] = [
  { field: 'type_irrigation', label: 'Type of Irrigation:', kind: 'list' },
  { field: 'place_date', label: 'Date of collection :', kind: 'date' },
  { field: 'soil_type', label: 'Soil Type:', kind: 'list' },
  { field: 'soil_condition', label: 'Soil Condition:', kind: 'list' },
  { field: 'date_of_showing', label: 'Date of Sowing :', kind: 'date' },
  { field: 'crop_stage', label: 'Crop Stage:', kind: 'list' },
  { field: 'crop_condition', label: 'Crop Condition:', kind: 'list' },
  { field: 'crop_variety', label: 'Crop Variety:', kind: 'list' },
  { field: 'crop_height', label: 'Crop Height(cm):', kind: 'number' },
  { field: 'leaf_length', label: 'Leaf Length(cm):', kind: 'number' },
  { field: 'leaf_width', label: 'Leaf Width(cm):', kind: 'number' },
  { field: 'leaf_fresh_weight', label: 'Leaf Fresh Weight (gm):', kind: 'number' },
  { field: 'no_of_leaf', label: 'No. of Leafs:', kind: 'number' },
  { field: 'leaf_pick', label: 'No. of Leaf Picking:', kind: 'list' },
  { field: 'crop_coverage_area', label: 'Crop Coverage Area (Ha):', kind: 'number' },
];

export interface EditForm {
  element: HTMLElement;
  saveButton: HTMLButtonElement;
  /** The 15 values as they stand in the form; a number field's text counts only when it is a number. */
  read(): EditableValues;
}

/** Builds the edit form with each control set to the record's value. */
export function buildEditForm(doc: Document, values: EditableValues, timer: Timer): EditForm {
  const element = doc.createElement('div');
  element.className = 'edit-form';
  const readers = EDIT_CONTROLS.map(({ field, label, kind }) => {
    const control = kind === 'list' ? listControl(doc, field as ListFieldName) : inputControl(doc, kind);
    control.id = `${field}_1`;
    control.value = values[field];
    const caption = doc.createElement('label');
    caption.htmlFor = control.id;
    caption.textContent = label;
    element.append(caption, control);
    if (kind === 'number') bindNumberWarning(control as HTMLInputElement, timer);
    return () => [field, kind === 'number' ? readNumberEntry(control.value) : control.value] as const;
  });
  const saveButton = doc.createElement('button');
  saveButton.type = 'button';
  saveButton.id = 'save';
  saveButton.textContent = 'Save';
  element.append(saveButton);
  return {
    element,
    saveButton,
    read: () => Object.fromEntries(readers.map((read) => read())) as EditableValues,
  };
}

/** The same entries as the collection screen's namesake, whose first-entry label index.html holds. */
function listControl(doc: Document, field: ListFieldName): HTMLSelectElement {
  const list = doc.createElement('select');
  list.dataset.first = doc.getElementById(field)?.dataset.first ?? '';
  fillValueList(list, field);
  return list;
}

function inputControl(doc: Document, kind: 'date' | 'number'): HTMLInputElement {
  const input = doc.createElement('input');
  input.autocomplete = 'off';
  if (kind === 'date') input.type = 'date';
  else {
    input.type = 'text';
    input.inputMode = 'decimal';
    input.pattern = NUMBER_ENTRY_PATTERN;
  }
  return input;
}
