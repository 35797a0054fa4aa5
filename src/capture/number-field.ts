import { MAX_VALUE_LENGTH } from '../../wire/upload-contract';
import type { Timer } from '../platform/timer';
import { NUMBER_ENTRY_PATTERN } from './number-entry';
import { bindNumberWarning, type NumberWarning } from './number-warning';

/**
 * A number entry as both forms have it. The pattern only marks bad text as :invalid for the eye, the value rule
 * is readNumberEntry; a longer text than the server takes would be refused at every send of the record.
 */
export function bindNumberField(field: HTMLInputElement, timer: Timer): NumberWarning {
  field.pattern = NUMBER_ENTRY_PATTERN;
  field.maxLength = MAX_VALUE_LENGTH;
  return bindNumberWarning(field, timer);
}
