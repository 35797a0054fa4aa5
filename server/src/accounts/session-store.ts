import { createHash, randomBytes } from 'node:crypto';
import { query, type Statement } from '../storage/shared-statements.js';
import type { StatementRunner } from '../storage/shared-storage.js';
import type { Role } from './roles.js';

/** How long a session lasts: since its last request, and at most since its sign-in. */
export interface SessionLimits {
  idleMs: number;
  maxMs: number;
  now?: () => number;
}

/** Who a live session belongs to, and the token its forms must carry. */
export interface SignedIn {
  accountId: number;
  name: string;
  role: Role;
  formToken: string;
}

const ID_BYTES = 32;
// A request within this of the last one seen leaves the session's row as it is, so reading pages writes little.
const SEEN_STEP_MS = 60_000;

/** Only the id's hash is kept, so a copy of the database opens no session. */
export const sessionHash = (id: string) => createHash('sha256').update(id).digest('hex');

interface SessionRow {
  id_hash: string;
  account_id: number | string;
  form_token: string;
  created_at: string;
  seen_at: string;
  name: string;
  role: Role;
  disabled: number;
}

const write = (sql: string, params: unknown[]): Statement => ({ sql, params });

/** Sessions in the database, so that they hold across processes and restarts. */
export function sessionStore(db: StatementRunner, { idleMs, maxMs, now = Date.now }: SessionLimits) {
  const end = (idHash: string) => db.changes(write('DELETE FROM sessions WHERE id_hash = ?', [idHash]));
  return {
    /** A new session with a fresh id, which only the cookie holds. */
    async start(accountId: number): Promise<{ id: string; formToken: string }> {
      const id = randomBytes(ID_BYTES).toString('base64url');
      const formToken = randomBytes(ID_BYTES).toString('base64url');
      const at = new Date(now()).toISOString();
      await db.changes(
        write(
          'INSERT INTO sessions (id_hash, account_id, form_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
          [sessionHash(id), accountId, formToken, at, at],
        ),
      );
      return { id, formToken };
    },
    /**
     * The session's account while the session lives and the account is enabled; an expired one is ended, and
     * `expired` told whose it was.
     */
    async find(id: string, expired?: (name: string) => Promise<void>): Promise<SignedIn | undefined> {
      const idHash = sessionHash(id);
      const [row] = await db.rows(
        query(
          'SELECT s.*, a.name, a.role, a.disabled FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id_hash = ?',
          [idHash],
          (raw: SessionRow) => raw,
        ),
      );
      if (!row) return undefined;
      const at = now();
      const seen = Date.parse(row.seen_at);
      if (at - seen > idleMs || at - Date.parse(row.created_at) > maxMs) {
        await end(idHash);
        await expired?.(row.name);
        return undefined;
      }
      if (row.disabled !== 0) return undefined;
      if (at - seen > SEEN_STEP_MS)
        await db.changes(
          write('UPDATE sessions SET seen_at = ? WHERE id_hash = ?', [new Date(at).toISOString(), idHash]),
        );
      return { accountId: Number(row.account_id), name: row.name, role: row.role, formToken: row.form_token };
    },
    async end(id: string): Promise<void> {
      await end(sessionHash(id));
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
