import type { Migration } from './migration.js';

/**
 * The version step on SQLite read a stamp day out of any stamp date its pattern let through, such as a day of
 * three digits; the server gives those no stamp day, and PostgreSQL's step gave them none either.
 */
export const unreadableStampDays: Migration = {
  version: 5,
  name: 'no stamp day for a stamp date that reads as none',
  sqlite: `UPDATE records SET stamp_day = '' WHERE stamp_day <> '' AND NOT (
  date1 GLOB '[0-9]_[0-9]_[0-9][0-9][0-9][0-9]' OR date1 GLOB '[0-9][0-9]_[0-9]_[0-9][0-9][0-9][0-9]' OR
  date1 GLOB '[0-9]_[0-9][0-9]_[0-9][0-9][0-9][0-9]' OR date1 GLOB '[0-9][0-9]_[0-9][0-9]_[0-9][0-9][0-9][0-9]')`,
  postgres: `UPDATE records SET stamp_day = '' WHERE stamp_day <> '' AND date1 !~ '^[0-9]{1,2}_[0-9]{1,2}_[0-9]{4}$'`,
};
