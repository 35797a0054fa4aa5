import type { OpenDatabase } from './sql-database';

export function createBrowserDatabaseOpener(): OpenDatabase {
  return () => ({ transaction: async () => ({ ok: false, code: 0 }) });
}
