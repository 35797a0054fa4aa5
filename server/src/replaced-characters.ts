import { UPLOAD_PARAMETERS, type UploadParameter } from '../../wire/upload-contract.js';
import type { RecordValues } from './record.js';

/** What a kept value holds in place of a character that could not be kept as it was sent. */
export const REPLACEMENT_CHARACTER = '\uFFFD';

// NUL, the C0 controls but tab, DEL and the C1 controls: PostgreSQL refuses NUL in text, and the others would
// reach pages and exports raw. Each is one UTF-16 unit, as its replacement is, so a value keeps its length.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these control characters are what it finds
const UNKEEPABLE = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

/** The text with each character that cannot be kept replaced, so that the record is kept, never refused. */
export function withReplacements(text: string): string {
  return text.replace(UNKEEPABLE, REPLACEMENT_CHARACTER);
}

/** The fields of a kept record that hold a replaced character. */
export function replacedFields(values: RecordValues): UploadParameter[] {
  return UPLOAD_PARAMETERS.filter((name) => values[name].includes(REPLACEMENT_CHARACTER));
}
