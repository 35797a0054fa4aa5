import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseIdentity, OpenDatabase, SqlStatement } from '../platform/sql/shared/sql-database';
import { runTransaction } from '../platform/sql/worker/sql-engine';
import { EDITABLE_FIELD_NAMES, type EditableValues } from './field-record';
import { createRecordStore, type RecordStore } from './record-store';
import { sampleRecord } from './testing/sample-record';

let sqlite3: Sqlite3Static;
let db: Database;
let opened: DatabaseIdentity[];
let lines: string[];
let store: RecordStore;

/** The real engine on one in-memory database, which every open of the store reaches. */
const openDatabase: OpenDatabase = (identity) => {
  opened.push(identity);
  return { transaction: async (statements) => runTransaction(db, statements) };
};

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
  opened = [];
  lines = [];
  store = createRecordStore({
    openDatabase,
    device: { ready: async () => {} },
    log: { log: (line) => lines.push(line) },
  });
  return () => db.close();
});

async function rows() {
  const read = await store.readAll();
  if (!read.ok) throw new Error(`read failed with ${read.code}`);
  return read.rows;
}

async function places(): Promise<string[]> {
  return (await rows()).map((row) => row.place_name);
}

describe('record store', () => {
  it('fails to read before the first store, with one log line, and the first store makes the table', async () => {
    expect(await store.readAll()).toMatchObject({ ok: false, code: 5 });
    expect(lines).toEqual(['Error processing SQL: 5']);

    expect(await store.storeRecord(sampleRecord())).toEqual({ ok: true });
    expect(await rows()).toEqual([{ ...sampleRecord(), rowId: 1 }]);
    expect(lines).toHaveLength(1);
    expect(opened).toContainEqual({
      name: 'Database',
      version: '1.0',
      label: expect.any(String),
      estimatedSize: 200000,
    });
  });

  it('keeps rows in insertion order, positions as numbers and missing ones as empty text', async () => {
    await store.storeRecord(sampleRecord({ place_name: 'first', lat: 0, long1: -0.5, accuracy: 1e-7 }));
    await store.storeRecord(sampleRecord({ place_name: 'second', lat: '', long1: '', accuracy: '' }));
    await store.storeRecord(sampleRecord({ place_name: 'third', crop_height: '', leaf_pick: '0' }));

    const [first, second, third] = await rows();
    expect([first?.place_name, second?.place_name, third?.place_name]).toEqual(['first', 'second', 'third']);
    expect(first).toMatchObject({ lat: 0, long1: -0.5, accuracy: 1e-7 });
    expect(second).toMatchObject({ lat: '', long1: '', accuracy: '' });
    expect(third).toMatchObject({ crop_height: '', leaf_pick: '0' });
  });

  it('counts the rows and reads each by its position, as the read of every row gives them', async () => {
    expect(await store.rowCount()).toMatchObject({ ok: false, code: 5 });
    expect(await store.readAt(0)).toMatchObject({ ok: false, code: 5 });
    expect(lines).toEqual(['Error processing SQL: 5', 'Error processing SQL: 5']);

    for (const place_name of ['a', 'b', 'c']) await store.storeRecord(sampleRecord({ place_name }));
    await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: 2 });
    await store.storeRecord(sampleRecord({ place_name: 'd', lat: '', long1: '', accuracy: '' }));
    const all = await rows();
    expect(all.map((row) => row.place_name)).toEqual(['a', 'c', 'd']);

    expect(await store.rowCount()).toEqual({ ok: true, count: 3 });
    for (const [position, row] of all.entries())
      expect(await store.readAt(position)).toEqual({ ok: true, row });
    expect(await store.readAt(3)).toMatchObject({ ok: false, code: 0 });
    expect(lines).toEqual(['Error processing SQL: 5', 'Error processing SQL: 5', 'Error processing SQL: 0']);
  });

  it('leaves the table as it was when a store fails', async () => {
    // A full phone: the table's creation fits, the row does not.
    db.exec('PRAGMA max_page_count = 3');
    const tooBig = sampleRecord({ place_name: 'x'.repeat(100_000) });

    expect(await store.storeRecord(tooBig)).toMatchObject({ ok: false, code: 4 });
    expect(await store.readAll()).toMatchObject({ ok: false, code: 5 });

    db.exec('PRAGMA max_page_count = 100');
    await store.storeRecord(sampleRecord({ place_name: 'kept' }));
    db.exec('PRAGMA max_page_count = 4');
    expect(await store.storeRecord(tooBig)).toMatchObject({ ok: false, code: 4 });
    expect(await places()).toEqual(['kept']);
    expect(lines).toEqual(['Error processing SQL: 4', 'Error processing SQL: 5', 'Error processing SQL: 4']);
  });

  it('deletes only the chosen row of records that share a stamp', async () => {
    for (const place_name of ['a', 'b', 'c']) await store.storeRecord(sampleRecord({ place_name }));
    const [, b] = await rows();

    expect(await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: b?.rowId ?? -1 })).toEqual({
      ok: true,
    });
    expect(await places()).toEqual(['a', 'c']);

    // The stamp must match too, bound time first, then date: a key with the two swapped matches nothing.
    expect(await store.deleteRow({ time1: '5_3_2026', date1: '9_7_3', rowId: 1 })).toEqual({ ok: true });
    expect(await store.deleteRow({ time1: '9_7_4', date1: '5_3_2026', rowId: 1 })).toEqual({ ok: true });
    expect(await places()).toEqual(['a', 'c']);
  });

  it('does not delete a newer record that took over the row identity of a deleted one', async () => {
    await store.storeRecord(sampleRecord({ place_name: 'old', time1: '9_7_3' }));
    await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: 1 });
    await store.storeRecord(sampleRecord({ place_name: 'new', time1: '10_0_0' }));
    const [fresh] = await rows();
    expect(fresh?.rowId).toBe(1);

    await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: 1 });
    expect(await places()).toEqual(['new']);
  });

  it('updates the 15 editable values of the chosen row only, in their order', async () => {
    await store.storeRecord(sampleRecord({ place_name: 'a' }));
    await store.storeRecord(sampleRecord({ place_name: 'b' }));
    const edited = Object.fromEntries(
      EDITABLE_FIELD_NAMES.map((name, n) => [name, `${name}-${n}`]),
    ) as EditableValues;

    expect(await store.updateRow({ date1: '5_3_2026', time1: '9_7_3', rowId: 2 }, edited)).toEqual({
      ok: true,
    });
    expect(await rows()).toEqual([
      { ...sampleRecord({ place_name: 'a' }), rowId: 1 },
      { ...sampleRecord({ place_name: 'b' }), ...edited, rowId: 2 },
    ]);

    // Bound date first, then time: a key with the two swapped matches nothing, changes nothing and succeeds.
    expect(await store.updateRow({ date1: '9_7_3', time1: '5_3_2026', rowId: 1 }, edited)).toEqual({
      ok: true,
    });
    expect((await rows())[0]).toEqual({ ...sampleRecord({ place_name: 'a' }), rowId: 1 });
    expect(lines).toEqual([]);
  });

  it('reports a failed delete or update once, with its code', async () => {
    expect(await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: 1 })).toMatchObject({
      ok: false,
      code: 5,
    });
    expect(
      await store.updateRow({ date1: '5_3_2026', time1: '9_7_3', rowId: 1 }, sampleRecord()),
    ).toMatchObject({
      ok: false,
      code: 5,
    });
    expect(lines).toEqual(['Error processing SQL: 5', 'Error processing SQL: 5']);
  });

  it('sends the statements with their parameters bound in this order', async () => {
    const sent: SqlStatement[] = [];
    const recording = createRecordStore({
      openDatabase: (identity) => ({
        transaction: async (statements) => {
          sent.push(...statements);
          return openDatabase(identity).transaction(statements);
        },
      }),
      device: { ready: async () => {} },
      log: { log: () => {} },
    });
    const edited = sampleRecord({ leaf_pick: '7', type_irrigation: 'drips_water' });
    await recording.storeRecord(sampleRecord());
    await recording.updateRow({ date1: 'd', time1: 't', rowId: 1 }, edited);
    await recording.deleteRow({ date1: 'd', time1: 't', rowId: 1 });
    const editable = [
      ...['leaf_pick', 'place_date', 'soil_type', 'soil_condition', 'date_of_showing', 'crop_stage'],
      ...['crop_condition', 'crop_variety', 'crop_coverage_area', 'leaf_fresh_weight', 'no_of_leaf'],
      ...['leaf_length', 'leaf_width', 'crop_height', 'type_irrigation'],
    ] as const;
    const columns =
      'leaf_pick, place_name, place_date, soil_type, soil_condition, date_of_showing, crop_stage, crop_condition, ' +
      'crop_variety, crop_coverage_area, leaf_fresh_weight, no_of_leaf, leaf_length, leaf_width, crop_height, ' +
      'type_irrigation, district, mandal, lat, long1, accuracy, img, date1, time1, path, imgname';
    expect(sent).toEqual([
      { sql: `CREATE TABLE IF NOT EXISTS DEMO (${columns})`, params: [] },
      {
        sql: `INSERT INTO DEMO (${columns}) VALUES (${Array(26).fill('?').join(', ')})`,
        params: expect.any(Array),
      },
      {
        sql: `UPDATE DEMO SET ${editable.map((name) => `${name} = ?`).join(', ')} WHERE date1 = ? AND time1 = ? AND rowid = ?`,
        params: [...editable.map((name) => edited[name]), 'd', 't', 1],
      },
      { sql: 'DELETE FROM DEMO WHERE time1 = ? AND date1 = ? AND rowid = ?', params: ['t', 'd', 1] },
    ]);
  });

  it('waits for the platform to be ready before it opens the database', async () => {
    let ready = () => {};
    const waiting = createRecordStore({
      openDatabase,
      device: { ready: () => new Promise((resolve) => (ready = resolve)) },
      log: { log: (line) => lines.push(line) },
    });
    const stored = waiting.storeRecord(sampleRecord());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toEqual([]);
    ready();
    expect(await stored).toEqual({ ok: true });
    expect(await places()).toEqual(['Kankipadu']);
  });
});
