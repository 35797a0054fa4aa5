import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenDatabase } from '../platform/sql/shared/sql-database';
import { runTransaction } from '../platform/sql/worker/sql-engine';
import type { FormValues, RecordPosition } from '../records/field-record';
import { createRecordStore, type RecordStore } from '../records/record-store';
import { sampleFormValues } from '../records/testing/sample-record';
import type { Collection } from './collection';
import { createSendLater } from './send-later';

const FORM: FormValues = sampleFormValues({ place_name: 'NEW KOTHAPALLI', crop_height: '' });
const POSITION: RecordPosition = { lat: 16.50618, long1: 80.648015, accuracy: 20 };
const PHOTO = {
  fullPath: 'opfs:/photos/1767000000000-0123456789abcdef.jpg',
  name: '1767000000000-0123456789abcdef.jpg',
};

const PRESSED_AT = new Date(2026, 2, 5, 9, 6, 58);
/**
 * Five seconds later and in the next minute, so the stored time shows which of the two moments was
 * used.
 */
const CLOSED_AT = new Date(2026, 2, 5, 9, 7, 3);

let sqlite3: Sqlite3Static;
let db: Database;
let store: RecordStore;
let steps: string[];
let logLines: string[];

/**
 * `db` is looked up when a transaction runs, not when this is defined, so the one constant serves
 * the fresh database of each test.
 */
const openDatabase: OpenDatabase = () => ({
  transaction: async (statements) => runTransaction(db, statements),
});

/** Each step of the collection screen, the dialogs, the shell and the list build, in the order they ran. */
function sendLater(): () => Promise<void> {
  const step = (name: string) => () => void steps.push(name);
  const collection: Collection = {
    readFormValues: () => {
      steps.push('read form');
      return FORM;
    },
    resetForm: step('reset form'),
    unlock1: step('unlock1'),
    clearpoint: step('clearpoint'),
    forgetPhoto: step('forget photo'),
    hideThumbnail: step('hide thumbnail'),
    // Position and photo leave no entry in `steps`, so the expected order says nothing about when
    // they are read.
    capturedPosition: () => POSITION,
    currentPhoto: () => PHOTO,
  };
  return createSendLater({
    dialogs: {
      alert: async (message) => {
        steps.push(`"${message}"`);
        // The user takes a moment to close the first message.
        if (message === 'Saving Data') vi.setSystemTime(CLOSED_AT);
      },
      confirm: () => {},
      titled: () => {},
    },
    shell: { showScreen: (id) => void steps.push(`show ${id}`) },
    store,
    // The row count is recorded to show that the list is rebuilt after the insert, with the new
    // row included.
    first: async (rowCount) => void steps.push(`first with ${rowCount} rows`),
    collection,
  });
}

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so asynchronous work that relies on them is not held
  // up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(PRESSED_AT);
  // A new empty database for each test makes the first record's `rowId` 1 and keeps the misshapen
  // table of the failure test out of the others.
  db = new sqlite3.oo1.DB(':memory:');
  steps = [];
  logLines = [];
  store = createRecordStore({
    openDatabase,
    device: { ready: async () => {} },
    log: { log: (line) => logLines.push(line) },
  });
});

afterEach(() => {
  vi.useRealTimers();
  db.close();
});

describe('sendlater', () => {
  it('stores the record stamped when "Saving Data" was closed, then rebuilds the list and resets the form', async () => {
    await sendLater()();

    const read = await store.readAll();
    // The stamp comes from `CLOSED_AT`, not `PRESSED_AT`: month index 2 is written as 3, and
    // nothing is padded, so 09:07:03 becomes 9_7_3.
    expect(read).toEqual({
      ok: true,
      rows: [
        {
          ...FORM,
          ...POSITION,
          img: PHOTO.name,
          date1: '5_3_2026',
          time1: '9_7_3',
          path: PHOTO.fullPath,
          imgname: PHOTO.name,
          rowId: 1,
        },
      ],
    });
    // The list is rebuilt before the success message, and the form is reset only after it.
    // `unlock1` runs twice, once right after the save and once as the last step.
    expect(steps).toEqual([
      '"Saving Data"',
      'read form',
      'unlock1',
      'first with 1 rows',
      '"data successfuly saved"',
      'reset form',
      'show page3',
      'clearpoint',
      'forget photo',
      'unlock1',
    ]);
    expect(logLines).toEqual([]);
  });

  it('keeps the form locked with its entries when the store fails, and only logs', async () => {
    // A table of another shape under the same name makes the insert fail inside the real engine.
    db.exec('CREATE TABLE DEMO (x)');

    await sendLater()();

    // Nothing follows the reading of the form: no unlock, reset, change of screen or further
    // message, so the user's entries stay in place.
    expect(steps).toEqual(['"Saving Data"', 'read form']);
    expect(logLines).toEqual(['Error processing SQL: 5']);
    // The transaction left no row behind in the table that refused the insert.
    expect(db.selectValue('SELECT count(*) FROM DEMO')).toBe(0);
  });
});
