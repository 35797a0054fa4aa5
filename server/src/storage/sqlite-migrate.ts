import type Database from 'better-sqlite3';
import type { Migration } from './migrations/migration.js';
import { MIGRATIONS, MIGRATIONS_TABLE, pendingMigrations } from './schema-migrations.js';

/** Brings the schema up to date in one transaction, so a crash midway leaves the database as it was. */
export function migrateSqlite(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  db.transaction(() => {
    db.exec(MIGRATIONS_TABLE);
    const applied = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    const needed = pendingMigrations(applied, migrations);
    if (!needed.ok) throw new Error(needed.reason);
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const migration of needed.pending) {
      db.exec(migration.sqlite);
      record.run(migration.version, migration.name, new Date().toISOString());
    }
  }).immediate();
}
