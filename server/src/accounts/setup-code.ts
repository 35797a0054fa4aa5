import { createHash, randomBytes } from 'node:crypto';
import type { StatementRunner } from '../storage/shared-storage.js';

const CODE_BYTES = 32;
const VALID_MS = 24 * 60 * 60 * 1000;

const codeHash = (code: string) => createHash('sha256').update(code).digest('hex');

/**
 * The one-time code that creates the first account. The database keeps one, as its hash, so every process of
 * the server takes the code that the first one logged; a new one voids the last.
 */
export function setupCodes(db: StatementRunner, now: () => number = Date.now) {
  return {
    async issue(): Promise<string> {
      const code = randomBytes(CODE_BYTES).toString('base64url');
      await db.changes({
        sql: 'INSERT INTO setup_code (id, code_hash, created_at) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at',
        params: [codeHash(code), new Date(now()).toISOString()],
      });
      return code;
    },
    /** Whether the code is the one issued and still young; once claimed it is gone, so it serves once. */
    async claim(code: string): Promise<boolean> {
      const taken = await db.changes({
        sql: 'DELETE FROM setup_code WHERE code_hash = ? AND created_at > ?',
        params: [codeHash(code), new Date(now() - VALID_MS).toISOString()],
      });
      return taken === 1;
    },
  };
}

export type SetupCodes = ReturnType<typeof setupCodes>;
