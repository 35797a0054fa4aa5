import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, type StorageBackend } from '../../test/storage-backends';
import { recordValues } from '../../test/test-server';
import type { RecordValues } from '../record';
import { REPLACEMENT_CHARACTER } from '../replaced-characters';
import type { RecordStorage } from './record-storage';

describe.each(BACKENDS)('the statements both backends share, on $name', ({ make }) => {
  let backend: StorageBackend;
  let storage: RecordStorage;
  let sent = 0;
  beforeEach(async () => {
    backend = await make();
    storage = await backend.open();
  });
  afterEach(async () => {
    await storage.close();
    await backend.remove();
  });

  async function keep(values: RecordValues) {
    const incoming = storage.spool.incomingPath();
    await writeFile(incoming, Buffer.from([0xff, 0xd8, 0xff, sent]), { flush: true });
    const n = sent++;
    const outcome = await storage.keep(
      {
        key: `key-${n}`,
        receivedAt: new Date(Date.UTC(2026, 0, 20, 8, 0, n)).toISOString(),
        values,
        photo: {
          file: `key-${n}.jpg`,
          originalName: 'plot.jpg',
          type: 'image/jpeg',
          bytes: 4,
          // The plot's photo: an edit sends it again.
          sha256: values.place_name,
        },
      },
      incoming,
    );
    expect(outcome).toBe('stored');
    const [kept] = await storage.find({}, { limit: 1 });
    return { id: kept?.id ?? 0, recordId: kept?.recordId ?? 0 };
  }

  it('counts, places, days, positions, reviews and flag inputs of current versions, as numbers', async () => {
    const first = recordValues({ place_name: 'Alpha', date1: '15_1_2026' });
    const retired = await keep(first);
    const alpha = await keep({ ...first, crop_height: `9${REPLACEMENT_CHARACTER}` });
    const beta = await keep(
      recordValues({ district: 'WESTGODAVARI', place_name: 'Beta', date1: '16_1_2026' }),
    );
    expect(alpha.recordId).toBe(retired.recordId);

    expect([await storage.count({}), await storage.count({ place: 'alp' })]).toStrictEqual([2, 1]);
    expect(await storage.placeCounts({})).toHaveLength(2);
    expect(await storage.placeCounts({ district: 'WESTGODAVARI' })).toStrictEqual([
      { district: 'WESTGODAVARI', mandal: 'ATREYAPURAM', place: 'Beta', records: 1 },
    ]);
    expect(await storage.dayCounts({})).toStrictEqual([
      { day: '2026-01-15', records: 1 },
      { day: '2026-01-16', records: 1 },
    ]);
    expect(await storage.positions({}, { limit: 1, beforeId: beta.id })).toStrictEqual([
      { ...alpha, lat: '16.832', long1: '81.80712' },
    ]);

    expect(await storage.setReview(alpha.recordId, 'approved')).toBe(true);
    expect(await storage.setReview(987_654, 'approved')).toBe(false);
    expect((await storage.find({ review: 'approved' }, { limit: 10 })).map(({ id }) => id)).toEqual([
      alpha.id,
    ]);
    expect((await storage.versions(alpha.recordId)).map(({ review }) => review)).toEqual([
      'not reviewed',
      'approved',
    ]);

    const inputs = await storage.flagInputs();
    expect(
      inputs.map(({ id, recordId, replaced, stampDay }) => ({ id, recordId, replaced, stampDay })),
    ).toStrictEqual([
      { ...alpha, replaced: true, stampDay: '2026-01-15' },
      { ...beta, replaced: false, stampDay: '2026-01-16' },
    ]);
  });

  it('keeps a thumbnail once, and lists the versions still without one after an id, oldest first', async () => {
    const [one, two, three] = [
      await keep(recordValues()),
      await keep(recordValues()),
      await keep(recordValues()),
    ];
    expect(await storage.thumbnail(two?.id ?? 0)).toBeUndefined();
    await storage.keepThumbnail(two?.id ?? 0, Buffer.from('small'));
    await storage.keepThumbnail(two?.id ?? 0, Buffer.from('other'));
    expect(await storage.thumbnail(two?.id ?? 0)).toEqual(Buffer.from('small'));
    expect((await storage.withoutThumbnail(10, 0)).map(({ id }) => id)).toEqual([one?.id, three?.id]);
    expect((await storage.withoutThumbnail(1, one?.id ?? 0)).map(({ id }) => id)).toEqual([three?.id]);
  });
});
