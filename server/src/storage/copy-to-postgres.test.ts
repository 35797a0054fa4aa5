/*
 * Copies an SQLite data folder into a PostgreSQL database, both made anew for each test, and
 * compares what the two storages then give back. The first test copies two reviewed edits, copies
 * again after a third, then writes to the target as a server would. The second removes a photo
 * file and expects the copy to stop there. Ids count from 1 in each test, and the expected values
 * rest on that.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BACKENDS, type StorageBackend } from '../../test/storage-backends';
import { recordValues } from '../../test/test-server';
import type { NewRecord } from '../record';
import { copyToPostgres } from './copy-to-postgres';
import type { RecordStorage } from './record-storage';

const [sqliteKind, postgresKind] = BACKENDS;
let sqlite: StorageBackend;
let postgres: StorageBackend;
beforeEach(async () => {
  sqlite = (await sqliteKind?.make()) as StorageBackend;
  postgres = (await postgresKind?.make()) as StorageBackend;
});
afterEach(() => Promise.all([sqlite.remove(), postgres.remove()]));

/**
 * Puts each place in crop_height, a value an edit may change, so the calls build up versions of
 * one record instead of separate records.
 */
async function keepInSqlite(places: string[]): Promise<void> {
  const storage = await sqlite.open();
  try {
    for (const place of places) {
      const photo = Buffer.from(`photo of ${place}`.repeat(20_000));
      const incoming = storage.spool.incomingPath();
      await writeFile(incoming, photo);
      // The hash stays the same although the photo bytes differ: a changed one would start a
      // record of its own, not a version.
      const record: NewRecord = {
        key: `key ${place}`,
        receivedAt: '2026-01-15T03:37:03.123Z',
        // Edits of one plot: each sent with its own observation, under one device and stamp.
        values: recordValues({ crop_height: place, time1: '9_7_3' }),
        photo: {
          file: `${place}.jpg`,
          originalName: 'plot.jpg',
          type: 'image/jpeg',
          bytes: photo.length,
          sha256: 'the plot',
        },
      };
      expect(await storage.keep(record, incoming)).toBe('stored');
    }
  } finally {
    await storage.close();
  }
}

/**
 * Expands each current record to all its versions, and reads the photos to their end so that
 * toEqual compares bytes, not streams.
 */
async function everything(storage: RecordStorage) {
  const current = await storage.find({}, { limit: 100 });
  const records = (await Promise.all(current.map((record) => storage.versions(record.recordId)))).flat();
  return Promise.all(
    records.map(async (record) => {
      const photo = await storage.readPhoto(record);
      return { record, photo: photo && (await buffer(photo.stream)) };
    }),
  );
}

it('copies every record, photo and review into PostgreSQL with its id and time of receipt, once however often it runs', async () => {
  await keepInSqlite(['One', 'Two']);
  const reviewing = await sqlite.open();
  await reviewing.setReviews([1], 'approved', { who: 'ravi', at: '2026-01-16T08:00:00.000Z', note: 'seen' });
  await reviewing.close();
  const url = postgres.settings.databaseUrl as string;
  expect(await copyToPostgres(sqlite.settings.dataDir, url)).toEqual({
    ok: true,
    copied: 2,
    alreadyThere: 0,
  });
  // The third version makes the copied second one no longer current, so the next run must also
  // refresh a row it counts as already there.
  await keepInSqlite(['Three']);
  expect(await copyToPostgres(sqlite.settings.dataDir, url)).toEqual({
    ok: true,
    copied: 1,
    alreadyThere: 2,
  });

  const from = await sqlite.open();
  const to = await postgres.open();
  try {
    const copied = await everything(to);
    expect(copied).toEqual(await everything(from));
    // Three versions of one record, the third the current one.
    expect(copied.map(({ record }) => [record.id, record.version])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
    ]);

    // The review, and the reset that the third version made, each copied once.
    expect(await to.reviewHistory(1)).toEqual(await from.reviewHistory(1));
    expect((await to.reviewHistory(1)).map(({ who }) => who)).toEqual(['new version', 'ravi']);

    // An upload after the copy gets an id of its own, after the copied ones.
    const incoming = to.spool.incomingPath();
    await writeFile(incoming, 'new photo');
    const { record } = copied[0] as (typeof copied)[number];
    // Same device and stamp under a new key, so it becomes version 4; its id is 4 because the copy
    // set the sequence to the highest copied id, 3.
    expect(await to.keep({ ...record, key: 'a new one' }, incoming)).toBe('stored');
    expect((await to.find({}, { limit: 1 }))[0]).toMatchObject({ id: 4, version: 4 });
    const later = { who: 'asha', at: '2026-01-17T08:00:00.000Z', note: '' };
    // Goes through only if the sequence of review_history was moved on too; otherwise the new
    // entry would take an id already copied.
    expect(await to.setReviews([1], 'has issues', later)).toEqual([1]);
    expect((await to.reviewHistory(1)).map(({ who }) => who)).toEqual(['asha', 'new version', 'ravi']);
  } finally {
    await from.close();
    await to.close();
  }
});

it('stops, saying which, at a record whose photo file is gone', async () => {
  await keepInSqlite(['Lost']);
  // The photos of a page are checked before its transaction starts, so no row is written and
  // copied stays 0.
  await rm(join(sqlite.settings.dataDir, 'photos', 'Lost.jpg'));
  expect(await copyToPostgres(sqlite.settings.dataDir, postgres.settings.databaseUrl as string)).toEqual({
    ok: false,
    reason: 'record 1 has no photo file Lost.jpg',
    copied: 0,
    alreadyThere: 0,
  });
});
