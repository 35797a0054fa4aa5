import type { Migration } from './migration.js';

/**
 * Failed sign-ins counted by address and by name, and the addresses each name has signed in from, so that the
 * limits hold across processes and an owner's own address is counted apart from a guesser's.
 */
export const signInFailures: Migration = {
  version: 9,
  name: 'sign-in failures and known addresses',
  sqlite: `CREATE TABLE sign_in_failures (
  counter TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at TEXT NOT NULL
);
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (last_at);
CREATE TABLE sign_in_addresses (
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  signed_in_at TEXT NOT NULL,
  PRIMARY KEY (name, address)
)`,
  postgres: `CREATE TABLE sign_in_failures (
  counter TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at TEXT NOT NULL
);
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (last_at);
CREATE TABLE sign_in_addresses (
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  signed_in_at TEXT NOT NULL,
  PRIMARY KEY (name, address)
)`,
};
