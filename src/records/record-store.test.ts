/*
 * Tests the record store on the real SQLite engine in memory, first with the shared contract cases
 * and then for its opening identity, its exact statements, its rollback and its wait for the
 * device. The store reaches the engine through `openDatabase`, which notes each identity and runs
 * the statements on the current `db`. The database, the notes and the store are replaced before
 * each test, so no rows or log lines carry over.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseIdentity, OpenDatabase, SqlStatement } from '../platform/sql/shared/sql-database';
import { runTransaction } from '../platform/sql/worker/sql-engine';
import { createRecordStore, type RecordStore } from './record-store';
import { RECORD_STORE_CONTRACT } from './testing/record-store-contract';
import { sampleRecord } from './testing/sample-record';

let sqlite3: Sqlite3Static;
let db: Database;
let opened: DatabaseIdentity[];
let lines: string[];
let store: RecordStore;

/** The real engine on one in-memory database, which every open of the store reaches. */
const openDatabase: OpenDatabase = (identity) => {
  // Noted before any statement runs, so an empty list proves that the store has not opened the
  // database yet.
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

/**
 * Throws on a failed read, so a test that expects rows stops with the error code instead of
 * comparing against nothing.
 */
async function rows() {
  const read = await store.readAll();
  if (!read.ok) throw new Error(`read failed with ${read.code}`);
  return read.rows;
}

async function places(): Promise<string[]> {
  return (await rows()).map((row) => row.place_name);
}

describe('record store contract, on the engine in memory', () => {
  // A case receives the opener and not the store built above, yet it still starts on an empty
  // database, because the hooks at the top apply here too.
  for (const { name, run } of RECORD_STORE_CONTRACT) it(name, () => run(openDatabase, expect));
});

describe('record store', () => {
  it('opens the database by its identity', async () => {
    await store.storeRecord(sampleRecord());
    expect(opened).toContainEqual({
      name: 'Database',
      version: '1.0',
      label: expect.any(String),
      estimatedSize: 200000,
    });
  });

  it('leaves the table as it was when a store fails', async () => {
    // A full phone: the table's creation fits, the row does not.
    db.exec('PRAGMA max_page_count = 3');
    // With SQLite's default page size of 4096 bytes, 100,000 characters need about 25 pages, far
    // beyond the limit of 3, so the insert fails after the table's creation has succeeded.
    const tooBig = sampleRecord({ place_name: 'x'.repeat(100_000) });

    expect(await store.storeRecord(tooBig)).toMatchObject({ ok: false, code: 4 });
    // Code 5 comes from reading a table that is not there: the creation was rolled back together
    // with the failed insert.
    expect(await store.readAll()).toMatchObject({ ok: false, code: 5 });

    db.exec('PRAGMA max_page_count = 100');
    await store.storeRecord(sampleRecord({ place_name: 'kept' }));
    // The table and its small row already exist and fit within 4 pages, so this time the rollback
    // has a kept row to preserve.
    db.exec('PRAGMA max_page_count = 4');
    expect(await store.storeRecord(tooBig)).toMatchObject({ ok: false, code: 4 });
    expect(await places()).toEqual(['kept']);
    // One line for each failure, in order: the first store, the read without a table, the second
    // store. The calls that succeeded add none.
    expect(lines).toEqual(['Error processing SQL: 4', 'Error processing SQL: 5', 'Error processing SQL: 4']);
  });

  it('sends the statements with their parameters bound in this order', async () => {
    const sent: SqlStatement[] = [];
    const recording = createRecordStore({
      openDatabase: (identity) => ({
        transaction: async (statements) => {
          // Flattens the transactions into one list, so the comparison below covers the order of
          // the statements but not which of them shared a transaction.
          sent.push(...statements);
          return openDatabase(identity).transaction(statements);
        },
      }),
      device: { ready: async () => {} },
      log: { log: () => {} },
    });
    const edited = sampleRecord({ leaf_pick: '7', type_irrigation: 'drips_water' });
    await recording.storeRecord(sampleRecord());
    // The key need not match a row: the statement and its parameters are recorded either way.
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
    // The update binds the date before the time and the delete binds the time before the date,
    // hence 'd', 't' in one and 't', 'd' in the other.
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
    // Replaced with the promise's resolver once the store calls `device.ready()`, so it has an
    // effect only after the store operation has begun.
    let ready = () => {};
    const waiting = createRecordStore({
      openDatabase,
      device: { ready: () => new Promise((resolve) => (ready = resolve)) },
      log: { log: (line) => lines.push(line) },
    });
    const stored = waiting.storeRecord(sampleRecord());
    // Gives the pending promises time to run; an opening that did not wait for the device would
    // show up in `opened` by then.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toEqual([]);
    ready();
    expect(await stored).toEqual({ ok: true });
    expect(await places()).toEqual(['Kankipadu']);
  });
});
