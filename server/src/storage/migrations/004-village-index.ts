import type { Migration } from './migration.js';

// Holds every column the coverage groups by, so counting it never reads the records themselves.
const VILLAGE_INDEX =
  'CREATE INDEX records_by_village ON records (district, mandal, place_name) WHERE is_current = 1';

export const villageIndex: Migration = {
  version: 4,
  name: 'coverage counted from an index alone',
  sqlite: VILLAGE_INDEX,
  postgres: VILLAGE_INDEX,
};
