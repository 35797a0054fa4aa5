import type pg from 'pg';
import type { Migration } from './migrations/migration.js';
import { withConnection } from './postgres-pool.js';
import { inTransaction } from './postgres-transaction.js';
import { MIGRATIONS, MIGRATIONS_TABLE, pendingMigrations } from './schema-migrations.js';

// Any fixed number, the same in every process: whoever holds it migrates while the others wait.
const MIGRATION_LOCK = 0x6b72_6f76;

/**
 * Brings the schema up to date under an advisory lock, so that processes starting together migrate one after
 * another and the later ones find nothing left to do. Each migration is one transaction.
 */
export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS) {
  await withConnection(pool, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(MIGRATIONS_TABLE);
      const applied = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const needed = pendingMigrations(
        applied.rows.map((row) => row.version),
        migrations,
      );
      if (!needed.ok) throw new Error(needed.reason);
      for (const migration of needed.pending) {
        await inTransaction(client, async () => {
          await client.query(migration.postgres);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, new Date().toISOString()],
          );
        });
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  });
}
