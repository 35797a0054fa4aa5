/*
 * Checks on each backend that the migrations give the expected schema and carry kept records over
 * correctly. A test usually builds a database at an earlier version through a raw handle or the
 * helpers, then opens it as a storage, which migrates it to the latest version, and reads the
 * result through the storage's own methods. Expected schemas come from checked-in dumps, and
 * expected records from literal lists or from a fresh database given the same records. Handles and
 * folders are registered as they are made, so the cleanup reaches them also when a test fails
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EARLIER_RECORDS,
  earlierRecord,
  earlierVersions,
  keepAsToday,
  keepRecord,
  LATEST,
  makeEarlierDatabase,
  type RawDatabase,
  SCHEMA_BACKENDS,
  servedRecords,
  UNREADABLE_STAMP_RECORD,
} from '../../test/earlier-schema';
import type { StorageBackend } from '../../test/storage-backends';
import type { ServerRecord } from '../record';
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
  // A direct handle on the same database that `open` uses, for schema reads and statements that
  // the storage interface does not offer.
  const raw = (): RawDatabase => {
    const database = backend.raw(made.settings);
    opened.push(database);
    return database;
  };
  // The default is evaluated at each call, so it is the backend made for the current test.
  const open = async (where = made): Promise<RecordStorage> => {
    const storage = await where.open();
    opened.push(storage);
    return storage;
  };
  beforeEach(async () => {
    made = await make();
  });
  afterEach(async () => {
    // Handles close before any folder is removed, the latest opened first. `splice(0)` empties the
    // shared list as it returns it, so the next test does not close them again.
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
      // Proves first that the starting schema really is that of the old version; otherwise the
      // upgrade could pass without having had anything to do.
      expect(await makeEarlierDatabase(backend, made.settings, version, records)).toBe(backend.dump(version));
      const upgraded = await open();
      // A second database, new from the start, is given the same records and serves as the model
      // for the upgraded one.
      const fresh = await open(await make());
      await keepAsToday(fresh, version, records);
      const served = await servedRecords(upgraded);
      // Spelled out besides the comparison below, which would also pass if both databases were
      // wrong in the same way.
      expect(served.current.map((record) => [record.key, record.version])).toEqual([
        ['k4', 1],
        ['k3', 2],
        ['k2', 1],
      ]);
      expect(served).toEqual(await servedRecords(fresh));
      // An upgraded database must end with the same schema as the latest dump, or later migrations
      // would start from two different shapes.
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
    // `k1` and `k3` have become versions 1 and 2 of one record, so only `k3` is current.
    expect((await storage.versions(current[0]?.recordId ?? 0)).map((r) => r.key)).toEqual(['k1', 'k3']);
    expect(
      (await storage.find({ stampFrom: '2026-01-05', stampTo: '2026-01-05' }, { limit: 10 })).length,
    ).toBe(1);
    // With only an upper bound, the earlier stamp day of `k2` is the one that matches.
    expect((await storage.find({ stampTo: '2025-12-17' }, { limit: 10 }))[0]?.key).toBe('k2');
  });

  it.each(earlierVersions(backend))(
    'splits versions of a database of version %i that differ in what an edit cannot change into records of their own',
    async (version) => {
      const stamp = { date1: '5_1_2026', time1: '9_7_3' };
      // Three plots kept in one second, and an edit of two of them, as an earlier server kept them: as versions.
      const kept = [
        earlierRecord(1, stamp),
        earlierRecord(2, stamp),
        earlierRecord(3, { ...stamp, crop_height: '101' }, 1),
        earlierRecord(4, { ...stamp, lat: '16.9' }, 1),
        earlierRecord(5, { ...stamp, crop_height: '102' }, 2),
      ];
      await makeEarlierDatabase(backend, made.settings, version, kept);
      const storage = await open();
      const current = await storage.find({}, { limit: 10 });
      expect(current.map((r) => [r.key, r.version])).toEqual([
        ['k5', 2],
        ['k4', 1],
        ['k3', 2],
      ]);
      // Newest first, so the plots come as `k5`, `k4`, `k3`: the second, the third and the first.
      // The expectation above has already fixed that there are three.
      const [plot2, plot3, plot1] = current as [ServerRecord, ServerRecord, ServerRecord];
      // The first plot keeps the record's id; each version its own id and time of receipt.
      expect(plot1.recordId).toBe(1);
      const versionsOf = async (record: ServerRecord) =>
        (await storage.versions(record.recordId)).map((v) => [v.key, v.version, v.receivedAt]);
      // Record numbers start at 1 and the array at 0, so `at(3)` is the time of `k3`.
      const at = (n: number) => kept[n - 1]?.receivedAt;
      expect(await versionsOf(plot1)).toEqual([
        ['k1', 1, at(1)],
        ['k3', 2, at(3)],
      ]);
      expect(await versionsOf(plot2)).toEqual([
        ['k2', 1, at(2)],
        ['k5', 2, at(5)],
      ]);
      expect(await versionsOf(plot3)).toEqual([['k4', 1, at(4)]]);
      // The split may move a version to another record, but its own id must still lead to the same
      // row.
      for (const record of current) expect((await storage.get(record.id))?.key).toBe(record.key);

      // Uploads after the split find the record of their plot, or make another.
      await keepRecord(storage, earlierRecord(6, { ...stamp, crop_height: '103' }, 2));
      await keepRecord(storage, earlierRecord(7, { ...stamp, mandal: 'RAVULAPALEM' }, 1));
      // `k6` differs from `k5` only in an observation and becomes version 3 of the second plot;
      // `k7` has another mandal and starts a record at version 1.
      expect((await storage.versions(plot2.recordId)).map((v) => v.key)).toEqual(['k2', 'k5', 'k6']);
      expect((await storage.find({}, { limit: 10 })).map((r) => [r.key, r.version])).toEqual([
        ['k7', 1],
        ['k6', 3],
        ['k4', 1],
        ['k3', 2],
      ]);
    },
  );

  it('refuses a database that a newer server has migrated', async () => {
    const database = raw();
    await database.migrateTo(LATEST);
    // A version above every known migration stands for a database that a later server has changed;
    // opening it must fail with a message instead of going on.
    await database.run("INSERT INTO schema_migrations VALUES (999, 'from the future', '2030-01-01')");
    await expect(made.open()).rejects.toThrow(
      'the database has schema version 999, newer than this server knows; run a newer server',
    );
  });

  // On SQLite the records.sqlite made before migrations.
  it(`adopts a database of the oldest version it may have, ${backend.firstVersion}, keeping its records and their ids`, async () => {
    const before = raw();
    await before.migrateTo(backend.firstVersion);
    // The columns are read from the table itself, so the insert fits whichever version the backend
    // starts from. The id is left out because the statement sets it to 41.
    const columns = (await before.columns('records')).filter((name) => name !== 'id');
    // The size and the time need values of their own kind; every other column gets a text made
    // from its name, such as `old record_key`, so a value moved to the wrong column would show.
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
    // After the adoption every migration is recorded, including those the database had from the
    // start, so none would run again.
    expect(await raw().versions()).toEqual(MIGRATIONS.map((m) => m.version));
  });
});
