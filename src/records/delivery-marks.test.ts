/*
 * Runs the delivery marks and the record store together on the real SQLite engine, both reaching
 * one in-memory database that is made anew for each test. Records go in through the store, marks
 * are set or forgotten beside them, and the summaries show the outcome.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import type { OpenDatabase } from '../platform/sql/shared/sql-database';
import { runTransaction } from '../platform/sql/worker/sql-engine';
import { createDeliveryMarks, type DeliveryMarks } from './delivery-marks';
import { createRecordStore, type RecordStore, type StoredRecord } from './record-store';
import { sampleRecord } from './testing/sample-record';

let sqlite3: Sqlite3Static;
let db: Database;
let store: RecordStore;
let marks: DeliveryMarks;
let lines: string[];

/**
 * Reads `db` at the time of the call, so the store and the marks both work on the database of the
 * current test.
 */
const openDatabase: OpenDatabase = () => ({
  transaction: async (statements) => runTransaction(db, statements),
});

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
  lines = [];
  const device = { ready: async () => {} };
  store = createRecordStore({ openDatabase, device, log: { log: (line) => lines.push(line) } });
  marks = createDeliveryMarks({ openDatabase, device });
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => db.close();
});

/**
 * Returns every row in the table, including those kept by earlier calls, in row id order.
 */
async function keep(...places: string[]): Promise<StoredRecord[]> {
  for (const place_name of places)
    await store.storeRecord(sampleRecord({ place_name, lat: 16.5, accuracy: 20 }));
  const read = await store.readAll();
  if (!read.ok) throw new Error(`read failed with ${read.code}`);
  return read.rows;
}

async function delivered(): Promise<string[]> {
  const read = await marks.summaries(0, 100);
  if (!read.ok) throw new Error(`summaries failed with ${read.code}`);
  return read.summaries.filter((summary) => summary.delivered).map((summary) => summary.place_name);
}

it('marks only the row uploaded, and only while it holds the values it was read with', async () => {
  const [first, second] = await keep('A', 'B', 'C');
  expect(await marks.markDelivered(second as StoredRecord)).toEqual({ ok: true, marked: true });
  expect(await delivered()).toEqual(['B']);

  // The edit makes `first` stale: marking compares every field with the values it was read with,
  // so no row matches, nothing is inserted and `marked` is false.
  const edited = { ...(first as StoredRecord), crop_height: '1' };
  await store.updateRow(edited, edited);
  expect(await marks.markDelivered(first as StoredRecord)).toEqual({ ok: true, marked: false });
  expect(await delivered()).toEqual(['B']);

  await marks.forget((second as StoredRecord).rowId);
  expect(await delivered()).toEqual([]);
  expect(lines).toEqual([]);
});

it('never carries a mark to a record that takes a deleted row id', async () => {
  const [, last] = await keep('A', 'B');
  await marks.markDelivered(last as StoredRecord);
  if (last) await store.deleteRow(last);
  // This must come before the next record is kept. That record may hold the same values as the
  // deleted one, and then comparing contents could not tell the two apart.
  await marks.forgetDeleted();
  const [, again] = await keep('B');
  // SQLite gives a new row the highest row id in use plus one: with only A left at 1, the new B
  // takes 2 again.
  expect(again?.rowId).toBe(last?.rowId);
  expect(await delivered()).toEqual([]);
});

it('summarises the rows in list order, a part at a time, with place and whether each has a photo', async () => {
  await keep('A');
  await store.storeRecord(sampleRecord({ place_name: 'B', path: '' }));
  await keep('C');
  const first = await marks.summaries(0, 2);
  // The last row id of one part is where the next begins: the first part gives ids 1 and 2, the
  // second what lies after 2, here C alone.
  const rest = await marks.summaries(first.ok ? (first.summaries.at(-1)?.rowId ?? 0) : 0, 2);
  const read = [...(first.ok ? first.summaries : []), ...(rest.ok ? rest.summaries : [])];
  expect(read.map(({ place_name, hasPhoto }) => [place_name, hasPhoto])).toEqual([
    ['A', true],
    ['B', false],
    ['C', true],
  ]);
});

it('reads no summaries and logs nothing before the first record is kept', async () => {
  // The table of records does not exist until the first store, so the read fails instead of giving
  // an empty list.
  expect((await marks.summaries(0, 100)).ok).toBe(false);
  expect(lines).toEqual([]);
});
