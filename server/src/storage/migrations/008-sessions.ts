import type { Migration } from './migration.js';

/**
 * Signed-in sessions, each known by a hash of the id its cookie holds, with the anti-forgery token its forms
 * carry; and the one-time code that creates the first account, kept as its hash only.
 */
export const sessions: Migration = {
  version: 8,
  name: 'sessions and the setup code',
  sqlite: `CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  form_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seen_at TEXT NOT NULL
);
CREATE INDEX sessions_by_account ON sessions (account_id);
CREATE TABLE setup_code (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
)`,
  postgres: `CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts (id),
  form_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seen_at TEXT NOT NULL
);
CREATE INDEX sessions_by_account ON sessions (account_id);
CREATE TABLE setup_code (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
)`,
};
