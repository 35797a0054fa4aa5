import type { ReviewState } from '../record.js';

/** Which current records the office asks for; every field left out matches all. */
export interface RecordFilter {
  district?: string;
  mandal?: string;
  /** The device's identifier, `uid`. */
  device?: string;
  /** Stamp dates and received dates, inclusive, as YYYY-MM-DD. */
  stampFrom?: string;
  stampTo?: string;
  receivedFrom?: string;
  receivedTo?: string;
  /** Part of the place name, in any case. */
  place?: string;
  flag?: string;
  review?: ReviewState;
}

export interface SqlCondition {
  /** Conditions joined by AND, with `?` for each bound value. */
  sql: string;
  params: (string | number)[];
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** The next day, so that a range includes every time of its last day, as text or as a time stamp. */
function dayAfter(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/**
 * The filter as SQL that SQLite and PostgreSQL both run. Every value is bound; column names are our own.
 */
export function filterCondition(filter: RecordFilter): SqlCondition {
  const parts: string[] = ['is_current = 1'];
  const params: (string | number)[] = [];
  const add = (sql: string, value: string | undefined) => {
    if (value === undefined) return;
    parts.push(sql);
    params.push(value);
  };
  add('district = ?', filter.district);
  add('mandal = ?', filter.mandal);
  add('uid = ?', filter.device);
  add('stamp_day >= ?', filter.stampFrom);
  add('stamp_day <= ?', filter.stampTo);
  add('received_at >= ?', filter.receivedFrom);
  add('received_at < ?', filter.receivedTo && dayAfter(filter.receivedTo));
  add("lower(place_name) LIKE lower(?) ESCAPE '\\'", filter.place && likePattern(filter.place));
  add('flags LIKE ?', filter.flag && `% ${filter.flag} %`);
  add('review = ?', filter.review);
  return { sql: parts.join(' AND '), params };
}

/** The filter's condition for one page of a read newest first: with beforeId, only the rows older than it. */
export function pageCondition(filter: RecordFilter, beforeId: number | undefined): SqlCondition {
  const where = filterCondition(filter);
  return beforeId === undefined
    ? where
    : { sql: `${where.sql} AND id < ?`, params: [...where.params, beforeId] };
}
