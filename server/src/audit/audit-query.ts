import { type Rejection, reject } from '../plain-errors.js';
import { AUDIT_EVENTS, type AuditEvent, type AuditFilter } from './audit-log.js';

const MAX_LENGTH = 200;

/** The audit page's filter and the id to page on from, as its address gives them, or why they cannot be read. */
export function auditQuery(
  query: Readonly<Record<string, unknown>>,
): { ok: true; filter: AuditFilter; beforeId?: number } | Rejection {
  const fields: Record<string, string> = {};
  for (const name of ['event', 'who', 'from', 'to', 'before']) {
    const value = query[name] ?? '';
    if (typeof value !== 'string') return reject(400, `${name} is given more than once`);
    if (value.length > MAX_LENGTH) return reject(400, `${name} is longer than ${MAX_LENGTH} characters`);
    fields[name] = value;
  }
  const { event = '', who = '', from = '', to = '', before = '' } = fields;
  if (event !== '' && !(AUDIT_EVENTS as readonly string[]).includes(event))
    return reject(400, `event must be one of ${AUDIT_EVENTS.join(', ')}`);
  for (const [name, day] of [
    ['from', from],
    ['to', to],
  ] as const)
    if (day !== '' && !isDay(day)) return reject(400, `${name} must be a date written YYYY-MM-DD`);
  if (before !== '' && !/^[1-9]\d{0,15}$/.test(before)) return reject(400, 'before must be an entry number');
  return {
    ok: true,
    filter: {
      ...(event && { event: event as AuditEvent }),
      ...(who && { who }),
      ...(from && { from }),
      ...(to && { to }),
    },
    ...(before && { beforeId: Number(before) }),
  };
}

function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
}

/** The filter as the query of an address, only the fields it holds. */
export function auditParameters(filter: AuditFilter): URLSearchParams {
  return new URLSearchParams(Object.entries(filter).filter(([, value]) => value !== undefined));
}
