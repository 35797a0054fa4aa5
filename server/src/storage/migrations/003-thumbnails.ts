/*
 * Schema step that stores at most one thumbnail per row of records; PostgreSQL deletes it along
 * with that row.
 */
import type { Migration } from './migration.js';

export const thumbnails: Migration = {
  version: 3,
  name: 'thumbnails of the photos',
  sqlite: `CREATE TABLE thumbnails (
  version_id INTEGER PRIMARY KEY REFERENCES records (id),
  data BLOB NOT NULL
)`,
  postgres: `CREATE TABLE thumbnails (
  version_id BIGINT PRIMARY KEY REFERENCES records (id) ON DELETE CASCADE,
  data BYTEA NOT NULL
)`,
};
