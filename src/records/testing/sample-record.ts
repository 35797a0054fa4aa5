import { type FieldRecord, FORM_FIELD_NAMES, type FormValues } from '../field-record';

/** One plausible kept record for unit tests; each test overrides what it is about. */
export function sampleRecord(overrides: Partial<FieldRecord> = {}): FieldRecord {
  return {
    leaf_pick: '3',
    place_name: 'Kankipadu',
    place_date: '2026-01-12',
    soil_type: 'black',
    soil_condition: 'dry',
    date_of_showing: '2025-10-02',
    crop_stage: 'showing',
    crop_condition: 'Good',
    crop_variety: 'FCV_LV7',
    crop_coverage_area: '1.5',
    leaf_fresh_weight: '42',
    no_of_leaf: '18',
    leaf_length: '55.5',
    leaf_width: '21',
    crop_height: '95',
    type_irrigation: 'bore_well',
    district: 'KRISHNA',
    mandal: 'KANKIPADU',
    lat: 16.50618,
    long1: 80.648015,
    accuracy: 20,
    img: 'photo',
    date1: '5_3_2026',
    time1: '9_7_3',
    path: 'photos/p1.jpg',
    imgname: 'p1.jpg',
    ...overrides,
  };
}

/** The form values (fields 1 to 18) of the sample record. */
export function sampleFormValues(overrides: Partial<FormValues> = {}): FormValues {
  const record = sampleRecord();
  const values = Object.fromEntries(FORM_FIELD_NAMES.map((name) => [name, record[name]])) as FormValues;
  return { ...values, ...overrides };
}
