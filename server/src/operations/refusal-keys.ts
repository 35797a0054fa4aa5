import { MALFORMED_BODY } from '../upload/receive-photo.js';

/**
 * A short, fixed key for each reason an upload is refused, so the figures' labels stay few whatever a client
 * sends: a reason may name a parameter or a limit, and one that is not known here (the framework's own) counts
 * as "other".
 */
const REFUSAL_KEYS: readonly (readonly [key: string, reason: RegExp])[] = [
  ['query_encoding', /^the query is not valid percent-encoded/],
  ['parameter_repeated', /^parameter \S+ is given more than once$/],
  ['parameter_too_long', /^parameter \S+ is longer than/],
  ['parameter_missing', /^parameter \S+ is missing$/],
  ['parameter_empty', /^parameter \S+ is empty$/],
  ['not_multipart', /^expected a multipart\/form-data body$/],
  ['malformed_body', new RegExp(`^${MALFORMED_BODY}$`)],
  ['no_photo', /^the body has no photo file$/],
  ['form_field', /^the body has a form field/],
  ['several_files', /^the body has more than one file$/],
  ['file_name', /^the file name is /],
  ['photo_too_large', /^the photo is larger than/],
  ['not_an_image', /^the file is not a JPEG, PNG or WebP image$/],
  ['too_many_at_once', /^too many uploads at once from this address/],
  ['disk_short', /^the server is short of disk space/],
  ['database_unavailable', /^the database cannot be reached/],
  ['internal', /^internal error/],
];

export function refusalKey(reason: string): string {
  return REFUSAL_KEYS.find(([, pattern]) => pattern.test(reason))?.[0] ?? 'other';
}
