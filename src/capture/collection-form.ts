/*
 * Connects the collection screen's controls to the values of a record. Creating the form fills the
 * observation lists, binds the number fields and stops the browser's own submission; after that,
 * reading and resetting work on the same controls, looked up once. The place name is the
 * exception, since it comes from the places object and not from its control.
 */
import { MAX_VALUE_LENGTH } from '../../wire/upload-contract';
import type { Timer } from '../platform/timer';
import {
  FORM_FIELD_KINDS,
  FORM_FIELD_NAMES,
  type FormValues,
  type ListFieldName,
  NUMBER_FIELD_NAMES,
  VALUE_SETS,
} from '../records/field-record';
import { readNumberEntry } from './number-entry';
import { bindNumberField } from './number-field';
import type { Places } from './places';

export interface CollectionForm {
  readFormValues(): FormValues;
  resetForm(): void;
}

type Control = HTMLInputElement | HTMLSelectElement;

/**
 * Throws for a missing or unsuitable element, so a mismatch between page and field names shows
 * when the form is created and not at the first reading.
 */
function control(doc: Document, id: string): Control {
  const element = doc.getElementById(id);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement))
    throw new Error(`the collection screen has no control #${id}`);
  return element;
}

/** An observation list: its empty first entry (label from `data-first`), then its value set. */
export function fillValueList(list: HTMLSelectElement, field: ListFieldName): void {
  const doc = list.ownerDocument;
  // The empty entry must stay first: resetForm selects index 0, which then reads as an empty
  // value.
  const entries = [{ value: '', label: list.dataset.first ?? '' }, ...VALUE_SETS[field]];
  // Replaces what the list held, so filling it again does not double the entries.
  list.replaceChildren(
    ...entries.map(({ value, label }) => {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = label;
      return option;
    }),
  );
}

/** Binds the collection form `myform`: its observation lists, number fields, reading and reset. */
export function createCollectionForm(doc: Document, places: Places, timer: Timer): CollectionForm {
  const form = doc.getElementById('myform') as HTMLFormElement;
  const controls = new Map(FORM_FIELD_NAMES.map((name) => [name, control(doc, name)]));
  for (const field of Object.keys(VALUE_SETS) as ListFieldName[])
    fillValueList(control(doc, field) as HTMLSelectElement, field);
  const warnings = NUMBER_FIELD_NAMES.map((name) =>
    bindNumberField(control(doc, name) as HTMLInputElement, timer),
  );
  const village1 = control(doc, 'village1') as HTMLInputElement;
  // The free-text place travels as the record's place name: no longer than the server takes.
  village1.maxLength = MAX_VALUE_LENGTH;

  // Every button runs its own operation; the form itself never goes anywhere.
  form.addEventListener('submit', (event) => event.preventDefault());
  // Enter in an input would otherwise set off the form's default button. Lists keep their own use
  // of the key.
  form.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) event.preventDefault();
  });

  // village1 is added by hand because it is not read as a field of its own, yet must be emptied
  // with the rest.
  const resettable = [...controls.values(), village1];

  return {
    readFormValues() {
      const values = {} as FormValues;
      for (const [name, element] of controls) {
        if (name === 'place_name') values[name] = places.resolvePlace();
        else
          values[name] = FORM_FIELD_KINDS[name] === 'number' ? readNumberEntry(element.value) : element.value;
      }
      return values;
    },
    resetForm() {
      for (const element of resettable) {
        if (element instanceof HTMLSelectElement) element.selectedIndex = 0;
        else element.value = '';
      }
      // Setting a value from code fires no input event, so the warnings are refreshed by hand,
      // once the fields are empty.
      for (const warning of warnings) warning.refresh();
    },
  };
}
