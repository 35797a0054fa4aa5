import { query, type Statement } from '../storage/shared-statements.js';
import type { StatementRunner } from '../storage/shared-storage.js';
import type { Role } from './roles.js';

/** An account as listed: nothing secret. */
export interface AccountListing {
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
}

/** An account as signing in reads it. */
export interface Account extends AccountListing {
  id: number;
  passwordHash: string;
}

interface AccountRow {
  id: number | string;
  name: string;
  role: Role;
  password_hash: string;
  disabled: number;
  created_at: string;
}

const accountOf = (row: AccountRow): Account => ({
  id: Number(row.id),
  name: row.name,
  role: row.role,
  passwordHash: row.password_hash,
  disabled: row.disabled !== 0,
  createdAt: row.created_at,
});

const listingOf = ({ name, role, disabled, createdAt }: Account): AccountListing => ({
  name,
  role,
  disabled,
  createdAt,
});

const update = (sql: string, params: unknown[]): Statement => ({ sql, params });

/** The accounts table, in the same statements on both backends. */
export function accountStore(db: StatementRunner) {
  const changed = async (statement: Statement) => (await db.changes(statement)) === 1;
  const endSessions = (name: string) =>
    db.changes(
      update('DELETE FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE name = ?)', [name]),
    );
  return {
    /** False when an account of that name is there already. */
    add: (account: { name: string; role: Role; passwordHash: string }) =>
      changed(
        update(
          'INSERT INTO accounts (name, role, password_hash, disabled, created_at) VALUES (?, ?, ?, 0, ?) ON CONFLICT (name) DO NOTHING',
          [account.name, account.role, account.passwordHash, new Date().toISOString()],
        ),
      ),
    byName: async (name: string): Promise<Account | undefined> =>
      (await db.rows(query('SELECT * FROM accounts WHERE name = ?', [name], accountOf)))[0],
    list: async (): Promise<AccountListing[]> =>
      (await db.rows(query('SELECT * FROM accounts ORDER BY name', [], accountOf))).map(listingOf),
    any: async (): Promise<boolean> =>
      (await db.rows(query('SELECT 1 FROM accounts LIMIT 1', [], () => true))).length > 0,
    /** False when there is no account of that name. Disabling ends the account's sessions there and then. */
    setDisabled: async (name: string, disabled: boolean) => {
      const found = await changed(
        update('UPDATE accounts SET disabled = ? WHERE name = ?', [disabled ? 1 : 0, name]),
      );
      if (found && disabled) await endSessions(name);
      return found;
    },
    /** False when there is no account of that name. A new password ends the sessions the old one opened. */
    setPasswordHash: async (name: string, passwordHash: string) => {
      const found = await changed(
        update('UPDATE accounts SET password_hash = ? WHERE name = ?', [passwordHash, name]),
      );
      if (found) await endSessions(name);
      return found;
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
