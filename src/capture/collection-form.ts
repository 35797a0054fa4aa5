import type { Timer } from '../platform/timer';
import { FORM_FIELD_NAMES, type FormValues, type ListFieldName, VALUE_SETS } from '../records/field-record';
import { NUMBER_ENTRY_PATTERN, readNumberEntry } from './number-entry';
import { bindNumberWarning } from './number-warning';
import type { Places } from './places';

export interface CollectionForm {
  readFormValues(): FormValues;
  resetForm(): void;
}

const NUMBER_FIELDS = new Set<string>([
  'crop_height',
  'leaf_length',
  'leaf_width',
  'leaf_fresh_weight',
  'no_of_leaf',
  'crop_coverage_area',
]);

type Control = HTMLInputElement | HTMLSelectElement;

function control(doc: Document, id: string): Control {
  const element = doc.getElementById(id);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement))
    throw new Error(`the collection screen has no control #${id}`);
  return element;
}

/** An observation list: its empty first entry (label from `data-first`), then its value set. */
export function fillValueList(list: HTMLSelectElement, field: ListFieldName): void {
  const doc = list.ownerDocument;
  const entries = [{ value: '', label: list.dataset.first ?? '' }, ...VALUE_SETS[field]];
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
  // The pattern only marks bad text as :invalid for the eye; the value rule is readNumberEntry.
  const warnings = [...NUMBER_FIELDS].map((name) => {
    const field = control(doc, name) as HTMLInputElement;
    field.pattern = NUMBER_ENTRY_PATTERN;
    return bindNumberWarning(field, timer);
  });

  // Every button runs its own operation; the form itself never goes anywhere.
  form.addEventListener('submit', (event) => event.preventDefault());
  form.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) event.preventDefault();
  });

  const resettable = [...controls.values(), control(doc, 'village1')];

  return {
    readFormValues() {
      const values = {} as FormValues;
      for (const [name, element] of controls) {
        if (name === 'place_name') values[name] = places.resolvePlace();
        else values[name] = NUMBER_FIELDS.has(name) ? readNumberEntry(element.value) : element.value;
      }
      return values;
    },
    resetForm() {
      for (const element of resettable) {
        if (element instanceof HTMLSelectElement) element.selectedIndex = 0;
        else element.value = '';
      }
      for (const warning of warnings) warning.refresh();
    },
  };
}
