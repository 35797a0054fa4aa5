import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EARLIER_RECORDS,
  earlierVersions,
  keepAsToday,
  LATEST,
  makeEarlierDatabase,
  type RawDatabase,
  SCHEMA_BACKENDS,
  servedRecords,
  UNREADABLE_STAMP_RECORD,
} from '../../test/earlier-schema';
import type { StorageBackend } from '../../test/storage-backends';
import type { RecordStorage } from './record-storage';
import { MIGRATIONS } from './schema-migrations';

describe.each(SCHEMA_BACKENDS)('schema migrations on $name', (backend) => {
  let made: StorageBackend;
  const opened: { close(): Promise<void> }[] = [];
  const folders: StorageBackend[] = [];
  const make = async () => {
    const backendMade = await backend.make();
    folders.push(backendMade);
    return backendMade;
  };
  const raw = (): RawDatabase => {
    const database = backend.raw(made.settings);
    opened.push(database);
    return database;
  };
  const open = async (where = made): Promise<RecordStorage> => {
    const storage = await where.open();
    opened.push(storage);
    return storage;
  };
  beforeEach(async () => {
    made = await make();
  });
  afterEach(async () => {
    for (const each of opened.splice(0).reverse()) await each.close();
    for (const each of folders.splice(0)) await each.remove();
  });

  it.each(MIGRATIONS.map((migration) => migration.version))(
    'leave, up to version %i, the schema checked in for it',
    async (version) => {
      const database = raw();
      await database.migrateTo(version);
      // Written when its version is new, and never again: a released migration that changed fails here.
      await expect(await database.schema()).toMatchFileSnapshot(backend.dumpPath(version));
    },
  );

  it.each(earlierVersions(backend))(
    'upgrade a database of version %i with records in it, which then serves what this server keeps',
    async (version) => {
      const records = [...EARLIER_RECORDS, UNREADABLE_STAMP_RECORD];
      expect(await makeEarlierDatabase(backend, made.settings, version, records)).toBe(backend.dump(version));
      const upgraded = await open();
      const fresh = await open(await make());
      await keepAsToday(fresh, version, records);
      const served = await servedRecords(upgraded);
      expect(served.current.map((record) => [record.key, record.version])).toEqual([
        ['k4', 1],
        ['k3', 2],
        ['k2', 1],
      ]);
      expect(served).toEqual(await servedRecords(fresh));
      expect(await raw().schema()).toBe(backend.dump(LATEST));
    },
  );

  it('makes the rows kept before versions into versions in the order they came, with their stamp days', async () => {
    await makeEarlierDatabase(backend, made.settings, 1, EARLIER_RECORDS);
    const storage = await open();
    const current = await storage.find({}, { limit: 10 });
    expect(current.map((r) => [r.key, r.version])).toEqual([
      ['k3', 2],
      ['k2', 1],
    ]);
    expect((await storage.versions(current[0]?.recordId ?? 0)).map((r) => r.key)).toEqual(['k1', 'k3']);
    expect(
      (await storage.find({ stampFrom: '2026-01-05', stampTo: '2026-01-05' }, { limit: 10 })).length,
    ).toBe(1);
    expect((await storage.find({ stampTo: '2025-12-17' }, { limit: 10 }))[0]?.key).toBe('k2');
  });

  it('refuses a database that a newer server has migrated', async () => {
    const database = raw();
    await database.migrateTo(LATEST);
    await database.run("INSERT INTO schema_migrations VALUES (999, 'from the future', '2030-01-01')");
    await expect(made.open()).rejects.toThrow(
      'the database has schema version 999, newer than this server knows; run a newer server',
    );
  });

  // On SQLite the records.sqlite made before migrations.
  it(`adopts a database of the oldest version it may have, ${backend.firstVersion}, keeping its records and their ids`, async () => {
    const before = raw();
    await before.migrateTo(backend.firstVersion);
    const columns = (await before.columns('records')).filter((name) => name !== 'id');
    const given: Record<string, unknown> = { photo_bytes: 5, received_at: '2025-11-02T08:00:00.000Z' };
    const row = columns.map((name) => given[name] ?? `old ${name}`);
    await before.run(
      `INSERT INTO records (id, ${columns.join(', ')}) VALUES (41, ${row.map(() => '?').join(', ')})`,
      row,
    );
    const storage = await open();
    expect(await storage.get(41)).toMatchObject({
      id: 41,
      key: 'old record_key',
      values: { place_name: 'old place_name' },
    });
    expect(await raw().versions()).toEqual(MIGRATIONS.map((m) => m.version));
  });
});
