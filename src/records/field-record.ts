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

/** The values that an edit may change, in the order the update binds them. */
export const EDITABLE_FIELD_NAMES = [
  'leaf_pick',
  'place_date',
  'soil_type',
  'soil_condition',
  'date_of_showing',
  'crop_stage',
  'crop_condition',
  'crop_variety',
  'crop_coverage_area',
  'leaf_fresh_weight',
  'no_of_leaf',
  'leaf_length',
  'leaf_width',
  'crop_height',
  'type_irrigation',
] as const satisfies readonly FormFieldName[];
export type EditableFieldName = (typeof EDITABLE_FIELD_NAMES)[number];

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
