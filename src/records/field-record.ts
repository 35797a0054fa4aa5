import { FORM_PARAMETERS, POSITION_PARAMETERS, STAMP_PARAMETERS } from '../../wire/upload-contract';

/** A position number as the position service gave it, or empty text when no position was taken. */
export type PositionValue = number | '';

/** Fields 1 to 18: what the collection screen yields, in column order. */
export const FORM_FIELD_NAMES = FORM_PARAMETERS;
export type FormFieldName = (typeof FORM_FIELD_NAMES)[number];

/** The 26 fields of a field record, in column order of the store and of the insert. */
export const FIELD_NAMES = [
  ...FORM_FIELD_NAMES,
  ...POSITION_PARAMETERS,
  'img',
  ...STAMP_PARAMETERS,
  'path',
  'imgname',
] as const;
export type FieldName = (typeof FIELD_NAMES)[number];

export const POSITION_FIELD_NAMES = POSITION_PARAMETERS;
export type PositionFieldName = (typeof POSITION_FIELD_NAMES)[number];

/** How a value of the collection form is entered. */
export type FieldKind = 'place' | 'list' | 'date' | 'number';

/** Each form value's kind; the place ones say where the record belongs, and only the collection sets them. */
export const FORM_FIELD_KINDS = {
  leaf_pick: 'list',
  place_name: 'place',
  place_date: 'date',
  soil_type: 'list',
  soil_condition: 'list',
  date_of_showing: 'date',
  crop_stage: 'list',
  crop_condition: 'list',
  crop_variety: 'list',
  crop_coverage_area: 'number',
  leaf_fresh_weight: 'number',
  no_of_leaf: 'number',
  leaf_length: 'number',
  leaf_width: 'number',
  crop_height: 'number',
  type_irrigation: 'list',
  district: 'place',
  mandal: 'place',
} as const satisfies Record<FormFieldName, FieldKind>;

type FieldsOfKind<K extends FieldKind> = {
  [N in FormFieldName]: (typeof FORM_FIELD_KINDS)[N] extends K ? N : never;
}[FormFieldName];

/** The form's values of one kind, in form order. */
function fieldsOfKind<K extends FieldKind>(kinds: readonly K[]): FieldsOfKind<K>[] {
  return FORM_FIELD_NAMES.filter((name): name is FieldsOfKind<K> =>
    (kinds as readonly FieldKind[]).includes(FORM_FIELD_KINDS[name]),
  );
}

export const NUMBER_FIELD_NAMES: readonly FormFieldName[] = fieldsOfKind(['number']);

export type EditableFieldName = FieldsOfKind<Exclude<FieldKind, 'place'>>;
/** The values that an edit may change, in the order the update binds them: all but the place ones. */
export const EDITABLE_FIELD_NAMES: readonly EditableFieldName[] = fieldsOfKind(['list', 'date', 'number']);

export type FormValues = Record<FormFieldName, string>;
export type EditableValues = Record<EditableFieldName, string>;
export type RecordPosition = Record<PositionFieldName, PositionValue>;

export type FieldRecord = FormValues &
  RecordPosition & {
    img: string;
    date1: string;
    time1: string;
    path: string;
    imgname: string;
  };

export interface ValueOption {
  value: string;
  label: string;
}

function options(pairs: [string, string][]): ValueOption[] {
  return pairs.map(([value, label]) => ({ value, label }));
}

/** The list fields' value sets, without their empty first entry (each screen adds its own). */
export const VALUE_SETS = {
  soil_type: options([
    ['red', 'Red'],
    ['black', 'Black'],
    ['sandy_loam', 'Sandy Loam'],
    ['Northern_Light_Soil', 'Northern Light Soil'],
  ]),
  soil_condition: options([
    ['dry', 'Dry'],
    ['wet', 'Wet'],
    ['top_wet', 'Top Wet'],
    ['bottom_wet', 'Bottom Wet'],
  ]),
  type_irrigation: options([
    ['bore_well', 'Bore Well'],
    ['drips_water', 'Drips Water'],
  ]),
  crop_stage: options([
    ['showing', 'Sowing'],
    ['Early_vegetative', 'Early vegetative'],
    ['Late_vegetative', 'Late vegetative'],
    ['flowering', 'flowering'],
    ['topping_over', 'Topping Over'],
    ['mature', 'Mature'],
  ]),
  crop_condition: options([
    ['Good', 'Good'],
    ['Average', 'Average'],
    ['Poor', 'Poor'],
  ]),
  crop_variety: options([
    ['FCV_LV7', 'FCV/LV7'],
    ['Naatu', 'Naatu'],
  ]),
  leaf_pick: Array.from({ length: 11 }, (_, n) => ({ value: String(n), label: String(n) })),
} satisfies Partial<Record<FormFieldName, ValueOption[]>>;

export type ListFieldName = keyof typeof VALUE_SETS;
