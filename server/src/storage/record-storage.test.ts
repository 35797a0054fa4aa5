/*
 * Runs one suite against each backend in BACKENDS, so that both keep, read back, page, deduplicate
 * and number versions alike. Each test starts on a fresh backend and a storage opened on it; the
 * helpers build a record and its photo from a number, write the photo to the spool and hand both
 * to `keep`, and the reads are then compared with what was given. The key decides whether an
 * upload is a duplicate, while the stamp, place, position and photo hash decide between a new
 * version and a new record. The concurrency tests open a second storage on the same backend and
 * send through both at once.
 */
import { createHash } from 'node:crypto';
import { readdir, readlink, writeFile } from 'node:fs/promises';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, type StorageBackend } from '../../test/storage-backends';
import { recordValues } from '../../test/test-server';
import type { NewRecord, ServerRecord } from '../record';
import { allRecords, positionPages, type RecordStorage, recordPages } from './record-storage';

/**
 * The number goes into the key, the place, the second of `receivedAt` and the stamp `time1`, so
 * two numbers give two separate records and the same number gives a duplicate. Keep it below 60:
 * `Date.UTC` would carry 60 into the next minute while `time1` read `9_7_60`. `sha256` is only the
 * number as text, not the hash of the spooled bytes, so a test can vary it by itself.
 */
function newRecord(n: number, photoBytes: number): NewRecord {
  return {
    key: `key-${n}`,
    receivedAt: new Date(Date.UTC(2026, 0, 15, 9, 7, n)).toISOString(),
    values: recordValues({ place_name: `Village ${n}`, time1: `9_7_${n}` }),
    photo: {
      file: `key-${n}.jpg`,
      originalName: `IMG ${n}.jpg`,
      type: 'image/jpeg',
      bytes: photoBytes,
      sha256: `${n}`,
    },
  };
}

/** Bytes that differ for every record and run past one storage chunk when asked. */
function photoOf(n: number, size = 1000 + n): Buffer {
  // Photo 1 begins 1, 8, 15 and has 1001 bytes by default. Numbers less than 256 apart give
  // different bytes at every position, so a mixed-up photo shows.
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + n) % 256));
}

/**
 * Flushed while writing, because `keep` expects a photo already on disk where the spool asks for
 * it. After the call the file belongs to `keep`, which removes it whatever the outcome.
 */
async function spooled(storage: RecordStorage, bytes: Buffer): Promise<string> {
  const incoming = storage.spool.incomingPath();
  await writeFile(incoming, bytes, { flush: true });
  return incoming;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Gives undefined when the record or its photo is missing, so a failed lookup shows in the
 * comparison instead of throwing here.
 */
async function photoBytes(storage: RecordStorage, record: ServerRecord | undefined) {
  const photo = record && (await storage.readPhoto(record));
  // Compared by their hash: a failed comparison of megabytes would print them all.
  return photo && { declared: photo.bytes, read: sha256(await buffer(photo.stream)) };
}

/**
 * The record declares the real length of the photo, so the declared size can be checked against
 * the bytes read.
 */
async function keep(storage: RecordStorage, n: number, photo = photoOf(n)) {
  return storage.keep(newRecord(n, photo.length), await spooled(storage, photo));
}

/** A second upload of one device and stamp, as it differs from the first; the photo's own hash aside. */
type Resend = { values?: Partial<NewRecord['values']>; sha256?: string };

/**
 * Uploads that share the device and stamp of a kept one: an edit on the phone changes observations only, so
 * any other value or photo is another plot kept in the same second.
 */
const SAME_STAMP: [string, Resend, 'the same upload' | 'a version' | 'a record'][] = [
  ['sent again as it was', {}, 'the same upload'],
  ['an observation edited', { values: { crop_height: '101' } }, 'a version'],
  ['the date of collection edited', { values: { place_date: '2026-01-16' } }, 'a version'],
  ['another place', { values: { place_name: 'Village 2' } }, 'a record'],
  ['another district', { values: { district: 'GUNTUR' } }, 'a record'],
  ['another mandal', { values: { mandal: 'RAVULAPALEM' } }, 'a record'],
  ['another latitude', { values: { lat: '16.8321' } }, 'a record'],
  ['another longitude', { values: { long1: '81.8072' } }, 'a record'],
  ['another accuracy', { values: { accuracy: '12' } }, 'a record'],
  ['no position', { values: { lat: '', long1: '', accuracy: '' } }, 'a record'],
  ['another photo', { sha256: 'other' }, 'a record'],
];

describe.each(BACKENDS)('record storage on $name', ({ make }) => {
  let backend: StorageBackend;
  let storage: RecordStorage;
  beforeEach(async () => {
    backend = await make();
    storage = await backend.open();
  });
  afterEach(async () => {
    // `storage` is whatever the test last assigned, so one that reopens it has the new one closed
    // here, before its backend is removed.
    await storage.close();
    await backend.remove();
  });

  it('keeps a record with its photo and reads both back, newest first, a page at a time', async () => {
    // The 17 bytes beyond 3 MiB leave a short last piece, which a read in chunks must return too.
    const big = photoOf(3, 3 * 1024 * 1024 + 17);
    expect(await keep(storage, 1)).toBe('stored');
    expect(await keep(storage, 2)).toBe('stored');
    expect(await keep(storage, 3, big)).toBe('stored');

    const listed = await storage.find({}, { limit: 2 });
    expect(listed.map((r) => r.values.place_name)).toEqual(['Village 3', 'Village 2']);
    const [third, second] = listed;
    // Only the first record is older than the second. Its photo has 1000 + 1 bytes, hence the
    // 1001.
    expect(await storage.find({}, { limit: 2, beforeId: second?.id })).toMatchObject([newRecord(1, 1001)]);
    expect(await storage.get(third?.id ?? 0)).toMatchObject({
      ...newRecord(3, big.length),
      id: third?.id,
      version: 1,
    });
    // An id that no row has resolves to undefined rather than rejecting.
    expect(await storage.get(987_654)).toBeUndefined();

    expect(await photoBytes(storage, third)).toEqual({ declared: big.length, read: sha256(big) });
    const all: string[] = [];
    // Three records at two a page make the iteration cross a page boundary.
    for await (const record of allRecords(storage, {}, 2)) all.push(record.key);
    expect(all).toEqual(['key-3', 'key-2', 'key-1']);
  });

  it('reads records and positions a page at a time, with a turn of the event loop before each next page', async () => {
    // Kept one after another, so that ids follow the numbers; the record ids 1 to 5 expected below
    // rest on that and on a fresh database.
    for (let n = 1; n <= 5; n++) await keep(storage, n);
    let turns = 0;
    // Counts turns of the event loop by scheduling itself again on each one. If the paging fetched
    // its next page without yielding, the count could stay the same between two pages.
    let ticker = setImmediate(function tick() {
      turns++;
      ticker = setImmediate(tick);
    });
    try {
      const records: [string[], number][] = [];
      for await (const page of recordPages(storage, {}, 2)) records.push([page.map((r) => r.key), turns]);
      expect(records.map(([keys]) => keys)).toEqual([['key-5', 'key-4'], ['key-3', 'key-2'], ['key-1']]);
      const positions: [number[], number][] = [];
      for await (const page of positionPages(storage, {}, 2))
        positions.push([page.map((p) => p.recordId), turns]);
      expect(positions.map(([ids]) => ids)).toEqual([[5, 4], [3, 2], [1]]);
      // Compares the count noted at each page with that of the page before: it must have grown,
      // for records and positions alike.
      for (const read of [records, positions])
        for (let n = 1; n < read.length; n++) expect(read[n]?.[1]).toBeGreaterThan(read[n - 1]?.[1] ?? 0);
    } finally {
      // Without this the ticker would reschedule itself forever, also after a failed expectation.
      clearImmediate(ticker);
    }
  });

  it('keeps identical records once, also when they arrive at the same moment, and leaves no spooled file', async () => {
    expect(await keep(storage, 1)).toBe('stored');
    expect(await keep(storage, 1)).toBe('duplicate');
    // `2 + (i % 4)` gives the numbers 2 to 5, ten times each: one of each ten is stored, which
    // makes 4 stored and 36 duplicates.
    const outcomes = await Promise.all(Array.from({ length: 40 }, (_, i) => keep(storage, 2 + (i % 4))));
    expect(outcomes.filter((o) => o === 'stored')).toHaveLength(4);
    expect(outcomes.filter((o) => o === 'duplicate')).toHaveLength(36);
    expect((await storage.find({}, { limit: 100 })).map((r) => r.key).sort()).toEqual([
      'key-1',
      'key-2',
      'key-3',
      'key-4',
      'key-5',
    ]);
    // Cuts the file name off a fresh path, which leaves the spool folder with its trailing slash.
    const spool = storage.spool.incomingPath().replace(/[^/]+$/, '');
    expect(await readdir(spool)).toEqual([]);
    // Nor a descriptor held open on one that was removed.
    const open = await Promise.all(
      (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
    );
    // Linux still shows the old path, with a suffix, for a descriptor on a removed file, so the
    // prefix finds it. A descriptor closed since the listing gave an empty text above and drops
    // out.
    expect(open.filter((target) => target.startsWith(spool))).toEqual([]);
  });

  it('finds what it kept after it is closed and opened again', async () => {
    await keep(storage, 1);
    await storage.close();
    storage = await backend.open();
    const [record] = await storage.find({}, { limit: 10 });
    expect(record?.key).toBe('key-1');
    expect(await keep(storage, 1)).toBe('duplicate');
    expect((await photoBytes(storage, record))?.read).toBe(sha256(photoOf(1)));
  });

  // Everything equals record 1 except the key and what the resend overrides; the overrides are
  // spread last so that they win.
  const sameStamp = (key: string, { values, sha256 }: Resend = {}): NewRecord => {
    const first = newRecord(1, 10);
    return {
      ...first,
      key,
      values: { ...first.values, time1: '9_7_1', ...values },
      photo: { ...first.photo, sha256: sha256 ?? first.photo.sha256 },
    };
  };
  // `n` picks only the spooled bytes. The record keeps its own `sha256`, and it is this hash, not
  // the bytes, that tells whether two uploads have the same photo.
  const keepAs = async (through: RecordStorage, record: NewRecord, n: number) =>
    through.keep(record, await spooled(through, photoOf(n)));

  it.each(SAME_STAMP)(
    "keeps an upload of a kept record's device and stamp with %s",
    async (_, resend, kept) => {
      expect(await keepAs(storage, sameStamp('first'), 1)).toBe('stored');
      // A true resend repeats the key; every other case needs a key of its own, or it would be
      // dropped as a duplicate before its values counted.
      const second = sameStamp(kept === 'the same upload' ? 'first' : 'second', resend);
      expect(await keepAs(storage, second, 2)).toBe(kept === 'the same upload' ? 'duplicate' : 'stored');
      const current = await storage.find({}, { limit: 10 });
      // A version takes the place of the one before it among the current records, while a separate
      // record leaves both there at version 1.
      expect(current.map((r) => [r.key, r.version])).toEqual(
        {
          'the same upload': [['first', 1]],
          'a version': [['second', 2]],
          'a record': [
            ['second', 1],
            ['first', 1],
          ],
        }[kept],
      );
      if (kept !== 'a record') return;
      // Each of the two plots then takes its own edits.
      const edited = (record: NewRecord, key: string) => ({
        ...record,
        key,
        values: { ...record.values, crop_height: '77' },
      });
      expect(await keepAs(storage, edited(sameStamp('first'), 'first edited'), 3)).toBe('stored');
      expect(await keepAs(storage, edited(second, 'second edited'), 4)).toBe('stored');
      // Newest first: the edit of the second plot was kept last, so it leads.
      const [secondNow, firstNow] = await storage.find({}, { limit: 10 });
      expect((await storage.versions(firstNow?.recordId ?? 0)).map((r) => r.key)).toEqual([
        'first',
        'first edited',
      ]);
      expect((await storage.versions(secondNow?.recordId ?? 0)).map((r) => r.key)).toEqual([
        'second',
        'second edited',
      ]);
    },
  );

  it('keeps plots of one device and stamp arriving at once through two connections as records of their own', async () => {
    const other = await backend.open();
    try {
      const plots = ['Village A', 'Village B', 'Village C'];
      const sent = await Promise.all(
        [...plots, ...plots].map((place_name, i) => {
          // Each plot is sent at i and i + 3, one odd and one even, so its two uploads race
          // through different connections: Village A goes through `storage` at 0 and `other` at 3.
          const through = i % 2 ? other : storage;
          const record = sameStamp(`${place_name} ${i < plots.length ? 'sent' : 'edited'}`, {
            values: { place_name, crop_height: String(i) },
          });
          return keepAs(through, record, i);
        }),
      );
      // All six keys differ, so none may be taken for a duplicate.
      expect(sent).toEqual(sent.map(() => 'stored'));
      const current = await storage.find({}, { limit: 10 });
      expect(current.map((r) => r.values.place_name).sort()).toEqual(plots);
      for (const record of current) {
        const versions = await other.versions(record.recordId);
        // Either upload of a plot may commit first, so only the place and the numbers 1 and 2 are
        // fixed, not the keys.
        expect(versions.map((v) => [v.values.place_name, v.version])).toEqual([
          [record.values.place_name, 1],
          [record.values.place_name, 2],
        ]);
      }
    } finally {
      await other.close();
    }
  });

  it('keeps a record sent again with other values as its next version, also through two connections at once', async () => {
    const other = await backend.open();
    try {
      // Stamp, place and photo hash are the same for every key, so all of these belong to one
      // record.
      const version = (key: string, crop_height: string): NewRecord => ({
        ...newRecord(1, 10),
        key,
        values: recordValues({ time1: '9_7_1', crop_height }),
      });
      const sent = await Promise.all(
        ['a', 'b', 'c', 'd', 'a'].map(async (key, i) => {
          const through = i % 2 ? other : storage;
          return through.keep(version(key, String(90 + i)), await spooled(through, photoOf(i)));
        }),
      );
      // Which of the two identical ones is kept depends on which commits first; the other is its duplicate.
      expect(sent.slice(1, 4)).toEqual(['stored', 'stored', 'stored']);
      expect([sent[0], sent[4]].sort()).toEqual(['duplicate', 'stored']);
      const [current, ...others] = await storage.find({}, { limit: 10 });
      expect(others).toEqual([]);
      const versions = await other.versions(current?.recordId ?? 0);
      // Five uploads make four versions: the duplicate takes up no number and leaves no gap.
      expect(versions.map((v) => v.version)).toEqual([1, 2, 3, 4]);
      expect(new Set(versions.map((v) => v.key))).toEqual(new Set(['a', 'b', 'c', 'd']));
      // The current version read through one connection is the last version read through the
      // other.
      expect(current).toEqual(versions.at(-1));
    } finally {
      await other.close();
    }
  });
});
