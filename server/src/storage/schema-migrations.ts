import { recordsAndPhotos } from './migrations/001-records-and-photos.js';
import { versionsFlagsReview } from './migrations/002-versions-flags-review.js';
import { thumbnails } from './migrations/003-thumbnails.js';
import { villageIndex } from './migrations/004-village-index.js';
import { unreadableStampDays } from './migrations/005-unreadable-stamp-days.js';
import { recordsOfOneStamp } from './migrations/006-records-of-one-stamp.js';
import { accounts } from './migrations/007-accounts.js';
import { sessions } from './migrations/008-sessions.js';
import { signInFailures } from './migrations/009-sign-in-failures.js';
import { auditTrail } from './migrations/010-audit-trail.js';
import { reviewHistory } from './migrations/011-review-history.js';
import type { Migration } from './migrations/migration.js';

/**
 * The schema, as the steps that built it, on both backends. Each database keeps the versions it has applied in
 * `schema_migrations`, and at start the missing ones run in order, each in its own transaction.
 *
 * To change the schema, append a migration with the next version, giving the statements for SQLite and for
 * PostgreSQL, that turns the tables as they are into the tables as they should be while keeping every row
 * (add a column with a default, fill it from what is there, then tighten it). Never edit or reorder one
 * that has been released: databases out there have applied it already and will not run it again. So each is
 * literal SQL that imports nothing that can change, and the schema it leaves is checked in beside the tests.
 *
 * A new upload field is such a migration, released with the field:
 * `ALTER TABLE records ADD COLUMN <field> TEXT NOT NULL DEFAULT ''` on both backends. The storage writes every
 * field the wire names, so without it a database made before the field would not start.
 */
export const MIGRATIONS: readonly Migration[] = [
  recordsAndPhotos,
  versionsFlagsReview,
  thumbnails,
  villageIndex,
  unreadableStampDays,
  recordsOfOneStamp,
  accounts,
  sessions,
  signInFailures,
  auditTrail,
  reviewHistory,
];

/** The migrations a database with these versions applied still needs, or an error when it is newer than us. */
export function pendingMigrations(
  applied: readonly number[],
  migrations: readonly Migration[] = MIGRATIONS,
): { ok: true; pending: Migration[] } | { ok: false; reason: string } {
  const known = new Set(migrations.map((migration) => migration.version));
  const unknown = applied.filter((version) => !known.has(version));
  if (unknown.length > 0)
    return {
      ok: false,
      reason: `the database has schema version ${Math.max(...unknown)}, newer than this server knows; run a newer server`,
    };
  const done = new Set(applied);
  return { ok: true, pending: migrations.filter((migration) => !done.has(migration.version)) };
}

export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;
