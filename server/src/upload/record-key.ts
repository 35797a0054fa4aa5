import { createHash } from 'node:crypto';
import { UPLOAD_PARAMETERS } from '../../../wire/upload-contract.js';
import type { RecordValues } from '../record.js';

/** Same device, stamp, values and photo bytes give the same key, so a re-send is recognised. */
export function recordKey(values: RecordValues, photoSha256: string): string {
  const identity = JSON.stringify([...UPLOAD_PARAMETERS.map((name) => values[name]), photoSha256]);
  return createHash('sha256').update(identity).digest('hex');
}
