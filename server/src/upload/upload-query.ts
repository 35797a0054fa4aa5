import {
  DEVICE_PARAMETER,
  MAX_VALUE_LENGTH,
  STAMP_PARAMETERS,
  UPLOAD_PARAMETERS,
  type UploadParameter,
} from '../../../wire/upload-contract.js';
import { type Rejection, reject } from '../plain-errors.js';
import type { RecordValues } from '../record.js';
import { withReplacements } from '../replaced-characters.js';

/** A record without these cannot be told apart from another. */
const REQUIRED_VALUES: readonly UploadParameter[] = [...STAMP_PARAMETERS, DEVICE_PARAMETER];

const utf8 = new TextDecoder('utf-8', { fatal: true });
const known = new Set<string>(UPLOAD_PARAMETERS);

/**
 * Decodes one query component to text. Percent-escapes are taken as bytes and must make valid UTF-8: a
 * lenient decoder would turn bad bytes into U+FFFD and store a value that nobody sent. "+" is a space, as
 * in a form post.
 */
function decodeComponent(text: string): string | undefined {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === 0x25) {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return undefined;
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else if (char === 0x2b) bytes.push(0x20);
    else if (char < 0x80) bytes.push(char);
    else return undefined;
  }
  try {
    return utf8.decode(new Uint8Array(bytes));
  } catch {
    return undefined;
  }
}

/**
 * The 24 values from the request's raw address, each present once, valid UTF-8 and bounded in length as sent,
 * with the characters that cannot be kept replaced.
 */
export function parseUploadQuery(url: string): { ok: true; values: RecordValues } | Rejection {
  const queryStart = url.indexOf('?');
  const query = queryStart < 0 ? '' : url.slice(queryStart + 1);
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = decodeComponent(equals < 0 ? '' : pair.slice(equals + 1));
    if (name === undefined || value === undefined)
      return reject(400, 'the query is not valid percent-encoded UTF-8');
    // Other parameters are not ours; they are neither stored nor refused.
    if (!known.has(name)) continue;
    if (values.has(name)) return reject(400, `parameter ${name} is given more than once`);
    if ([...value].length > MAX_VALUE_LENGTH) {
      return reject(400, `parameter ${name} is longer than ${MAX_VALUE_LENGTH} characters`);
    }
    values.set(name, withReplacements(value));
  }
  for (const name of UPLOAD_PARAMETERS) {
    if (!values.has(name)) return reject(400, `parameter ${name} is missing`);
  }
  for (const name of REQUIRED_VALUES) {
    if (values.get(name) === '') return reject(400, `parameter ${name} is empty`);
  }
  return { ok: true, values: Object.fromEntries(values) as RecordValues };
}
