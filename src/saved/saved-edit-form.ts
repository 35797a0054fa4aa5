import { fillValueList } from '../capture/collection-form';
import { readNumberEntry } from '../capture/number-entry';
import { bindNumberField } from '../capture/number-field';
import type { Timer } from '../platform/timer';
import {
  type EditableFieldName,
  type EditableValues,
  FORM_FIELD_KINDS,
  type ListFieldName,
} from '../records/field-record';

/** The edit form's labels, top to bottom; each control's id is its field's name with "_1". */
const EDIT_LABELS = {
  type_irrigation: 'Type of Irrigation:',
  place_date: 'Date of collection :',
  soil_type: 'Soil Type:',
  soil_condition: 'Soil Condition:',
  date_of_showing: 'Date of Sowing :',
  crop_stage: 'Crop Stage:',
  crop_condition: 'Crop Condition:',
  crop_variety: 'Crop Variety:',
  crop_height: 'Crop Height(cm):',
  leaf_length: 'Leaf Length(cm):',
  leaf_width: 'Leaf Width(cm):',
  leaf_fresh_weight: 'Leaf Fresh Weight (gm):',
  no_of_leaf: 'No. of Leafs:',
  leaf_pick: 'No. of Leaf Picking:',
  crop_coverage_area: 'Crop Coverage Area (Ha):',
} satisfies Record<EditableFieldName, string>;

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
  const readers = (Object.entries(EDIT_LABELS) as [EditableFieldName, string][]).map(([field, label]) => {
    const kind = FORM_FIELD_KINDS[field];
    const control = kind === 'list' ? listControl(doc, field as ListFieldName) : inputControl(doc, kind);
    control.id = `${field}_1`;
    control.value = values[field];
    const caption = doc.createElement('label');
    caption.htmlFor = control.id;
    caption.textContent = label;
    element.append(caption, control);
    if (kind === 'number') bindNumberField(control as HTMLInputElement, timer);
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
  }
  return input;
}
