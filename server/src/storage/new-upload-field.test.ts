import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EARLIER_RECORDS,
  earlierRecord,
  earlierVersions,
  keepRecord,
  makeEarlierDatabase,
  SCHEMA_BACKENDS,
} from '../../test/earlier-schema';
import type { StorageBackend } from '../../test/storage-backends';
import type { NewRecord } from '../record';

// A field the wire may gain, on a copy of its parameters, and the migration that would be released with it.
vi.mock('../../../wire/upload-contract.js', async (importOriginal) => {
  const wire = await importOriginal<typeof import('../../../wire/upload-contract.js')>();
  return { ...wire, UPLOAD_PARAMETERS: [...wire.UPLOAD_PARAMETERS, 'new_field'] };
});
vi.mock('./schema-migrations.js', async (importOriginal) => {
  const released = await importOriginal<typeof import('./schema-migrations.js')>();
  const addColumn = "ALTER TABLE records ADD COLUMN new_field TEXT NOT NULL DEFAULT ''";
  const next = {
    version: Math.max(...released.MIGRATIONS.map((migration) => migration.version)) + 1,
    name: 'a new upload field',
    sqlite: addColumn,
    postgres: addColumn,
  };
  return { ...released, MIGRATIONS: [...released.MIGRATIONS, next] };
});

describe.each(SCHEMA_BACKENDS)('a new upload field on $name', (backend) => {
  let made: StorageBackend;
  beforeEach(async () => {
    made = await backend.make();
  });
  afterEach(() => made.remove());

  it.each(earlierVersions(backend))(
    'reaches a database of version %i, which starts, keeps its records and takes ones with the field',
    async (version) => {
      expect(await makeEarlierDatabase(backend, made.settings, version)).toBe(backend.dump(version));
      const withField = earlierRecord(5, { new_field: 'sent' } as Partial<NewRecord['values']>);
      const storage = await made.open();
      try {
        expect(await keepRecord(storage, withField)).toBe('stored');
      } finally {
        await storage.close();
      }
      const reopened = await made.open();
      try {
        const current = await reopened.find({}, { limit: 10 });
        expect(current).toMatchObject([withField, EARLIER_RECORDS[2], EARLIER_RECORDS[1]]);
        expect(current.map((record) => (record.values as Record<string, string>).new_field)).toEqual([
          'sent',
          '',
          '',
        ]);
      } finally {
        await reopened.close();
      }
    },
  );
});
