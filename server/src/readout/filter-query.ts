import { REVIEW_STATES, type Rejection, type ReviewState, reject } from '../record.js';
import type { RecordFilter } from '../storage/record-filter.js';
import { FLAG_NAMES } from './quality-flags.js';

/** The query parameter of each filter field, the same on the page and on every export. */
export const FILTER_PARAMETERS = {
  district: 'district',
  mandal: 'mandal',
  device: 'device',
  stampFrom: 'stamp_from',
  stampTo: 'stamp_to',
  receivedFrom: 'received_from',
  receivedTo: 'received_to',
  place: 'place',
  flag: 'flag',
  review: 'review',
} as const satisfies Record<keyof RecordFilter, string>;

type FilterField = keyof typeof FILTER_PARAMETERS;

const MAX_LENGTH = 200;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar date that exists, written YYYY-MM-DD. */
function isDate(text: string): boolean {
  const time = Date.parse(`${text}T00:00:00Z`);
  return DATE.test(text) && !Number.isNaN(time) && new Date(time).toISOString().startsWith(text);
}
const DATE_FIELDS: readonly FilterField[] = ['stampFrom', 'stampTo', 'receivedFrom', 'receivedTo'];

/** The filter given in a query; an empty parameter is no filter, a malformed one a refusal. */
export function parseFilter(query: Record<string, unknown>): { ok: true; filter: RecordFilter } | Rejection {
  const filter: RecordFilter = {};
  for (const [field, parameter] of Object.entries(FILTER_PARAMETERS) as [FilterField, string][]) {
    const value = query[parameter];
    if (value === undefined || value === '') continue;
    if (typeof value !== 'string') return reject(400, `${parameter} is given more than once`);
    if (value.length > MAX_LENGTH) return reject(400, `${parameter} is longer than ${MAX_LENGTH} characters`);
    if (DATE_FIELDS.includes(field) && !isDate(value))
      return reject(400, `${parameter} must be a date written YYYY-MM-DD`);
    if (field === 'flag' && !FLAG_NAMES.includes(value))
      return reject(400, `flag must be one of ${FLAG_NAMES.join(', ')}`);
    if (field === 'review' && !REVIEW_STATES.includes(value as ReviewState))
      return reject(400, `review must be one of ${REVIEW_STATES.join(', ')}`);
    Object.assign(filter, { [field]: value });
  }
  return { ok: true, filter };
}

/** The filter as query parameters, for links that keep it. */
export function filterParameters(filter: RecordFilter): Record<string, string> {
  const parameters: Record<string, string> = {};
  for (const [field, parameter] of Object.entries(FILTER_PARAMETERS) as [FilterField, string][]) {
    const value = filter[field];
    if (value !== undefined) parameters[parameter] = value;
  }
  return parameters;
}
