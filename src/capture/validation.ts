/** The controls whose values validation reads, each also the control that takes the focus on its gap. */
export const CHECKED_CONTROLS = [
  'district',
  'mandal',
  'place_name',
  'village1',
  'place_date',
  'date_of_showing',
  'crop_variety',
] as const;
export type CheckedControl = (typeof CHECKED_CONTROLS)[number];

/** The raw values of the checked controls: the place list's own value, not the resolved place. */
export type CheckedValues = Record<CheckedControl, string>;

export interface Gap {
  message: string;
  focus: CheckedControl;
}

/** The place list's entries "----Select Place----" and "-other-". */
const NO_PLACE_CHOSEN = '0';
const OTHER_PLACE = '1';

const CHECKS: readonly { fails(values: CheckedValues): boolean; gap: Gap }[] = [
  { fails: (v) => v.district === '', gap: { message: 'Please Select District!', focus: 'district' } },
  { fails: (v) => v.mandal === '', gap: { message: 'Please Select Mandal!', focus: 'mandal' } },
  {
    fails: (v) => v.place_name === '' || v.place_name === NO_PLACE_CHOSEN,
    gap: { message: 'Please Enter Place Name!', focus: 'place_name' },
  },
  {
    // Spaces alone count as a place typed.
    fails: (v) => v.place_name === OTHER_PLACE && v.village1 === '',
    gap: { message: 'Please Enter village1!', focus: 'village1' },
  },
  { fails: (v) => v.place_date === '', gap: { message: 'Please Enter Date!', focus: 'place_date' } },
  {
    fails: (v) => v.date_of_showing === '',
    gap: { message: 'Please Enter Date of showing!', focus: 'date_of_showing' },
  },
  {
    fails: (v) => v.crop_variety === '',
    gap: { message: 'Please Enter Crop Variety!', focus: 'crop_variety' },
  },
];

/** The first required entry that is missing, in the order the form asks for them; undefined when none is. */
export function firstGap(values: CheckedValues): Gap | undefined {
  return CHECKS.find((check) => check.fails(values))?.gap;
}

export const PHOTO_MISSING = ' Please Capture the photo';
export const VALIDATION_SUCCESS = 'Validation Success Selcet Send or Send Later Option!';
