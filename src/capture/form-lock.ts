import type { Platform } from '../platform/platform';
import { FORM_FIELD_NAMES, type FormFieldName } from '../records/field-record';
import type { PhotoCapture } from './photo-capture';
import {
  CHECKED_CONTROLS,
  type CheckedValues,
  firstGap,
  PHOTO_MISSING,
  VALIDATION_SUCCESS,
} from './validation';

export interface FormLock {
  unlock1(): void;
}

/** Where the record belongs, and how it is watered: these stay free while the form is locked. */
const FREE_FIELDS: readonly FormFieldName[] = ['type_irrigation', 'district', 'mandal'];

/** Enabled while the form is open, disabled once it is locked. */
const OPEN_ONLY = [
  ...FORM_FIELD_NAMES.filter((name) => !FREE_FIELDS.includes(name)),
  'validate',
  'getphoto1',
  'location1',
  'location2',
];

/** Available only once the form is locked. */
const LOCKED_ONLY = ['send', 'SendLater'] as const;

/**
 * Not part of the lock, yet they decide where the record belongs: a change to them after validation would
 * send a record with an empty mandal or no place, so it reopens the form and asks for validation again.
 */
const REOPENING: readonly { id: string; event: 'change' | 'input' }[] = [
  { id: 'district', event: 'change' },
  { id: 'mandal', event: 'change' },
  { id: 'village1', event: 'input' },
];

type Control = HTMLInputElement | HTMLSelectElement | HTMLButtonElement;

export function bindFormLock(
  doc: Document,
  platform: Pick<Platform, 'dialogs'>,
  photo: Pick<PhotoCapture, 'hasPhoto'>,
): FormLock {
  const control = (id: string) => doc.getElementById(id) as Control;
  let locked = false;

  function setLocked(state: boolean): void {
    locked = state;
    for (const id of OPEN_ONLY) control(id).disabled = state;
    for (const id of LOCKED_ONLY) control(id).disabled = !state;
  }

  const unlock1 = () => setLocked(false);

  // Focus moves after the message is closed: the closing dialog gives the focus back to the button pressed.
  async function tell(message: string, focus: string): Promise<void> {
    await platform.dialogs.alert(message);
    control(focus).focus();
  }

  async function latphotoval(): Promise<void> {
    if (!photo.hasPhoto()) return tell(PHOTO_MISSING, 'getphoto1');
    await platform.dialogs.alert(VALIDATION_SUCCESS);
    setLocked(true);
  }

  async function validate1(): Promise<void> {
    const values = Object.fromEntries(CHECKED_CONTROLS.map((id) => [id, control(id).value])) as CheckedValues;
    const gap = firstGap(values);
    if (gap) return tell(gap.message, gap.focus);
    return latphotoval();
  }

  control('validate').addEventListener('click', () => void validate1());
  for (const { id, event } of REOPENING) {
    control(id).addEventListener(event, () => {
      if (locked) unlock1();
    });
  }
  return { unlock1 };
}
