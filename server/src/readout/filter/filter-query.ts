import { type Rejection, reject } from '../../plain-errors.js';
import { REVIEW_STATES } from '../../record.js';
import type { RecordFilter } from '../../storage/record-filter.js';
import { FLAG_NAMES } from '../derived/quality-flags.js';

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

/** What a field takes besides the empty value, which is no filter, and what a refusal says it takes. */
function check(takes: object, mustBe: string) {
  // The length is checked first, so a value too long is refused as that whatever else is wrong with it.
  return {
    schema: { type: 'string', allOf: [{ maxLength: MAX_LENGTH }, { anyOf: [{ const: '' }, takes] }] },
    mustBe,
  };
}
// A text is refused only when given twice or too long, which have reasons of their own.
const TEXT = { schema: { type: 'string', maxLength: MAX_LENGTH }, mustBe: '' };
// A calendar date that exists, written YYYY-MM-DD.
const DATE = check({ format: 'date' }, 'must be a date written YYYY-MM-DD');
const oneOf = (values: readonly string[]) => check({ enum: values }, `must be one of ${values.join(', ')}`);

const CHECKS: Record<FilterField, { schema: object; mustBe: string }> = {
  district: TEXT,
  mandal: TEXT,
  device: TEXT,
  stampFrom: DATE,
  stampTo: DATE,
  receivedFrom: DATE,
  receivedTo: DATE,
  place: TEXT,
  flag: oneOf(FLAG_NAMES),
  review: oneOf(REVIEW_STATES),
};

const FIELDS = Object.keys(FILTER_PARAMETERS) as FilterField[];
const MUST_BE = new Map<string, string>(
  FIELDS.map((field) => [FILTER_PARAMETERS[field], CHECKS[field].mustBe]),
);

/**
 * The filter's query parameters, checked in this order. Any other parameter, such as the token, passes as it
 * came; a parameter given twice arrives as a list, which no check takes.
 */
export const FILTER_QUERY = {
  type: 'object',
  properties: Object.fromEntries(FIELDS.map((field) => [FILTER_PARAMETERS[field], CHECKS[field].schema])),
} as const;

/** Why the filter of a query failed its schema, told by the first check it failed. */
export function filterRefusal(error: {
  validation?: readonly { instancePath: string; keyword: string }[];
}): Rejection {
  const [failed] = error.validation ?? [];
  const parameter = failed?.instancePath.slice(1) ?? '';
  if (failed?.keyword === 'type') return reject(400, `${parameter} is given more than once`);
  if (failed?.keyword === 'maxLength')
    return reject(400, `${parameter} is longer than ${MAX_LENGTH} characters`);
  return reject(400, `${parameter} ${MUST_BE.get(parameter)}`);
}

/** The filter of a query that passed the schema; an empty parameter is no filter. */
export function filterOf(query: Readonly<Record<string, unknown>>): RecordFilter {
  const filter: RecordFilter = {};
  for (const field of FIELDS) {
    const value = query[FILTER_PARAMETERS[field]];
    if (typeof value === 'string' && value !== '') Object.assign(filter, { [field]: value });
  }
  return filter;
}

/** The filter as query parameters, for links that keep it. */
export function filterParameters(filter: RecordFilter): Record<string, string> {
  const parameters: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = filter[field];
    if (value !== undefined) parameters[FILTER_PARAMETERS[field]] = value;
  }
  return parameters;
}
