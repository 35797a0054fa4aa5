/*
 * Runs the same checks against each entry of `BACKENDS`, so a shared statement that one database
 * treats differently fails here. Each test opens its own storage, sends uploads through the spool
 * and `storage.keep`, and reads the results back through the storage's methods. Uploads must go
 * one after another, because the local `keep` learns the new ids by asking for the newest current
 * row.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, type StorageBackend } from '../../test/storage-backends';
import { recordValues } from '../../test/test-server';
import type { RecordValues } from '../record';
import { REPLACEMENT_CHARACTER } from '../replaced-characters';
import type { RecordStorage } from './record-storage';

const REVIEWER = { who: 'ravi', at: '2026-01-21T10:00:00.000Z', note: '' };

describe.each(BACKENDS)('the statements both backends share, on $name', ({ make }) => {
  let backend: StorageBackend;
  let storage: RecordStorage;
  // Not reset between tests, so each upload of a backend's run has its own key and a later
  // received time: 0 gives `key-0` at 08:00:00, 1 gives `key-1` at 08:00:01.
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
    // An edit must answer 'stored' too, although SQLite's `keepRow` tells it apart inside as
    // 'version'.
    expect(outcome).toBe('stored');
    // Pages run by id descending, so a page of one holds the row just kept.
    const [kept] = await storage.find({}, { limit: 1 });
    return { id: kept?.id ?? 0, recordId: kept?.recordId ?? 0 };
  }

  it('counts, places, days, positions, reviews and flag inputs of current versions, as numbers', async () => {
    const first = recordValues({ place_name: 'Alpha', date1: '15_1_2026' });
    const retired = await keep(first);
    // Same stamp and same fixed values, since `crop_height` is not among `FIXED_COLUMNS`: this
    // becomes version 2 of the first record and retires version 1.
    const alpha = await keep({ ...first, crop_height: `9${REPLACEMENT_CHARACTER}` });
    const beta = await keep(
      recordValues({ district: 'WESTGODAVARI', place_name: 'Beta', date1: '16_1_2026' }),
    );
    expect(alpha.recordId).toBe(retired.recordId);

    // Three rows are kept but two are current. The strict comparison also fails if a count comes
    // back as text, as PostgreSQL's client gives it.
    expect([await storage.count({}), await storage.count({ place: 'alp' })]).toStrictEqual([2, 1]);
    expect(await storage.placeCounts({})).toHaveLength(2);
    expect(await storage.placeCounts({ district: 'WESTGODAVARI' })).toStrictEqual([
      { district: 'WESTGODAVARI', mandal: 'ATREYAPURAM', place: 'Beta', records: 1 },
    ]);
    expect(await storage.dayCounts({})).toStrictEqual([
      { day: '2026-01-15', records: 1 },
      { day: '2026-01-16', records: 1 },
    ]);
    // `beforeId` leaves out the row it names, so the page before Beta begins at Alpha's current
    // version.
    expect(await storage.positions({}, { limit: 1, beforeId: beta.id })).toStrictEqual([
      { ...alpha, lat: '16.832', long1: '81.80712' },
    ]);

    expect(await storage.setReviews([alpha.recordId], 'approved', REVIEWER)).toEqual([alpha.recordId]);
    // No current row has this record id, so its update changes nothing and the id is left out of
    // the answer.
    expect(await storage.setReviews([987_654], 'approved', REVIEWER)).toEqual([]);
    expect((await storage.find({ review: 'approved' }, { limit: 10 })).map(({ id }) => id)).toEqual([
      alpha.id,
    ]);
    // A review lands on the current version; the retired one keeps the state it had.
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
    // The second write meets the conflict clause and does nothing, so the first bytes stay.
    await storage.keepThumbnail(two?.id ?? 0, Buffer.from('other'));
    expect(await storage.thumbnail(two?.id ?? 0)).toEqual(Buffer.from('small'));
    expect((await storage.withoutThumbnail(10, 0)).map(({ id }) => id)).toEqual([one?.id, three?.id]);
    // The search starts after the first id and skips the second, which has its thumbnail, so the
    // third fills the page of one.
    expect((await storage.withoutThumbnail(1, one?.id ?? 0)).map(({ id }) => id)).toEqual([three?.id]);
  });

  it('keeps each review in the history of its record, newest first, and the reset a new version makes', async () => {
    const first = recordValues({ place_name: 'Alpha' });
    const alpha = await keep(first);
    const beta = await keep(recordValues({ place_name: 'Beta' }));
    // Out of order and with an unknown id on purpose: `setReviews` sorts the ids, so Alpha comes
    // back before Beta, and it reads each record's result from the even places 0, 2 and 4 of the
    // change counts.
    const ticked = [beta.recordId, alpha.recordId, 987_654];
    expect(
      await storage.setReviews(ticked, 'has issues', { ...REVIEWER, note: 'leaf <b>count</b>' }),
    ).toEqual([alpha.recordId, beta.recordId]);
    const later = { who: 'access token', at: '2026-01-21T11:00:00.000Z', note: '' };
    expect(await storage.setReviews([alpha.recordId], 'approved', later)).toEqual([alpha.recordId]);
    expect(await storage.reviewHistory(987_654)).toEqual([]);
    expect(await storage.reviewHistory(beta.recordId)).toEqual([
      { ...REVIEWER, note: 'leaf <b>count</b>', review: 'has issues' },
    ]);

    // An edit on the phone sends the record again: the values reviewed are no longer those shown.
    const edited = await keep({ ...first, crop_height: '77' });
    expect(edited.recordId).toBe(alpha.recordId);
    // Beta still has issues, so the edited record alone is back to not reviewed.
    expect((await storage.find({ review: 'not reviewed' }, { limit: 10 })).map(({ id }) => id)).toEqual([
      edited.id,
    ]);
    const [reset, ...earlier] = await storage.reviewHistory(alpha.recordId);
    expect(reset).toEqual({
      who: 'new version',
      at: (await storage.get(edited.id))?.receivedAt,
      review: 'not reviewed',
      note: 'version 2',
    });
    expect(earlier.map(({ who, review }) => [who, review])).toEqual([
      ['access token', 'approved'],
      ['ravi', 'has issues'],
    ]);
    // A record not reviewed stays so, and its history says nothing of a new version.
    await keep({ ...first, crop_height: '78' });
    // Two reviews and one reset make three; version 3 adds no entry.
    expect(await storage.reviewHistory(alpha.recordId)).toHaveLength(3);
  });
});
