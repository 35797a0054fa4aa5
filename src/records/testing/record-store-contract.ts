/*
 * Holds the cases that a database must pass to serve the record store, each run on a fresh
 * database through the `run` it is given. A case builds its store with `storeOn`, writes sample
 * records, then reads them back and compares rows, results and collected log lines. Many keys
 * repeat the sample record's stamp, date `5_3_2026` and time `9_7_3`, so changing that sample
 * breaks the deletes and updates here. Row ids are written out as numbers because the first insert
 * into an empty table gets 1, so the order of the inserts matters.
 */
import type { DebugLog } from '../../platform/debug-log';
import type { OpenDatabase } from '../../platform/sql/shared/sql-database';
import { EDITABLE_FIELD_NAMES, type EditableValues } from '../field-record';
import { createRecordStore, type RecordStore } from '../record-store';
import { sampleRecord } from './sample-record';

/** The assertions a case makes; the test runner's own `expect` serves, Vitest's and Playwright's alike. */
export type Expect = (actual: unknown) => {
  toEqual(expected: unknown): void;
  toMatchObject(expected: object): void;
};

export interface ContractCase {
  name: string;
  /** Runs on a database of its own, which holds no table yet. */
  run(openDatabase: OpenDatabase, expect: Expect): Promise<void>;
}

/**
 * The device is ready at once, so no case waits for it. `lines` is the same array the log pushes
 * to, so a case can compare it after any call and sees everything logged so far.
 */
function storeOn(openDatabase: OpenDatabase): { store: RecordStore; lines: string[] } {
  const lines: string[] = [];
  const log: DebugLog = { log: (line) => lines.push(line) };
  return { store: createRecordStore({ openDatabase, device: { ready: async () => {} }, log }), lines };
}

/**
 * A failed read throws with its code, so the case stops there instead of comparing rows it never
 * got.
 */
async function rows(store: RecordStore) {
  const read = await store.readAll();
  if (!read.ok) throw new Error(`read failed with ${read.code}`);
  return read.rows;
}

async function places(store: RecordStore): Promise<string[]> {
  return (await rows(store)).map((row) => row.place_name);
}

/** What every database the record store runs on must give it, written once and run on each. */
export const RECORD_STORE_CONTRACT: readonly ContractCase[] = [
  {
    name: 'fails to read before the first store, with one log line, and the first store makes the table',
    async run(openDatabase, expect) {
      const { store, lines } = storeOn(openDatabase);
      expect(await store.readAll()).toMatchObject({ ok: false, code: 5 });
      expect(lines).toEqual(['Error processing SQL: 5']);
      // Storing makes the table that the read did not find. The log is compared again afterwards
      // to show that this store and the second read add no line.
      expect(await store.storeRecord(sampleRecord())).toEqual({ ok: true });
      expect(await rows(store)).toEqual([{ ...sampleRecord(), rowId: 1 }]);
      expect(lines).toEqual(['Error processing SQL: 5']);
    },
  },
  {
    name: 'keeps rows in insertion order, positions as numbers and missing ones as empty text',
    async run(openDatabase, expect) {
      const { store } = storeOn(openDatabase);
      // Zero is the telling value here: a store that treated it as missing would give back ''
      // instead of 0.
      await store.storeRecord(sampleRecord({ place_name: 'first', lat: 0, long1: -0.5, accuracy: 1e-7 }));
      await store.storeRecord(sampleRecord({ place_name: 'second', lat: '', long1: '', accuracy: '' }));
      await store.storeRecord(sampleRecord({ place_name: 'third', crop_height: '', leaf_pick: '0' }));
      const [first, second, third] = await rows(store);
      expect([first?.place_name, second?.place_name, third?.place_name]).toEqual([
        'first',
        'second',
        'third',
      ]);
      expect(first).toMatchObject({ lat: 0, long1: -0.5, accuracy: 1e-7 });
      expect(second).toMatchObject({ lat: '', long1: '', accuracy: '' });
      expect(third).toMatchObject({ crop_height: '', leaf_pick: '0' });
    },
  },
  {
    name: 'counts the rows and reads each by its position, as the read of every row gives them',
    async run(openDatabase, expect) {
      const { store, lines } = storeOn(openDatabase);
      expect(await store.rowCount()).toMatchObject({ ok: false, code: 5 });
      expect(await store.readAt(0)).toMatchObject({ ok: false, code: 5 });
      for (const place_name of ['a', 'b', 'c']) await store.storeRecord(sampleRecord({ place_name }));
      // Removing the middle row sets positions and row ids apart: 'c' is now at position 1 but
      // still has row id 3. A `readAt` that used ids as positions would fail below.
      await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: 2 });
      await store.storeRecord(sampleRecord({ place_name: 'd', lat: '', long1: '', accuracy: '' }));
      const all = await rows(store);
      expect(all.map((row) => row.place_name)).toEqual(['a', 'c', 'd']);
      expect(await store.rowCount()).toEqual({ ok: true, count: 3 });
      for (const [position, row] of all.entries())
        expect(await store.readAt(position)).toEqual({ ok: true, row });
      // With three rows the last position is 2, so 3 is just past the end. That is a failure with
      // code 0 and a log line, unlike `readRow`, which succeeds with no row for an unknown id.
      expect(await store.readAt(3)).toMatchObject({ ok: false, code: 0 });
      expect(lines).toEqual([
        'Error processing SQL: 5',
        'Error processing SQL: 5',
        'Error processing SQL: 0',
      ]);
    },
  },
  {
    name: 'reads a row by its id, and finds none, without a log line, once it is deleted',
    async run(openDatabase, expect) {
      const { store, lines } = storeOn(openDatabase);
      for (const place_name of ['a', 'b']) await store.storeRecord(sampleRecord({ place_name }));
      const [first, second] = await rows(store);
      expect(await store.readRow(2)).toEqual({ ok: true, row: second });
      await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: 2 });
      expect(await store.readRow(2)).toEqual({ ok: true, row: undefined });
      expect(await store.readRow(1)).toEqual({ ok: true, row: first });
      expect(lines).toEqual([]);
    },
  },
  {
    name: 'deletes only the chosen row of records that share a stamp',
    async run(openDatabase, expect) {
      const { store } = storeOn(openDatabase);
      for (const place_name of ['a', 'b', 'c']) await store.storeRecord(sampleRecord({ place_name }));
      const [, b] = await rows(store);
      // All three records share one stamp, so only the row id singles out 'b'. If the second row
      // were missing, -1 would match nothing and the check of the remaining places would fail.
      expect(await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: b?.rowId ?? -1 })).toEqual({
        ok: true,
      });
      expect(await places(store)).toEqual(['a', 'c']);
      // The stamp must match too, bound time first, then date: a key with the two swapped matches nothing.
      expect(await store.deleteRow({ time1: '5_3_2026', date1: '9_7_3', rowId: 1 })).toEqual({ ok: true });
      // Here only the time is off, by one second. A delete that matches no row still answers ok,
      // so the places are read again to prove that nothing went.
      expect(await store.deleteRow({ time1: '9_7_4', date1: '5_3_2026', rowId: 1 })).toEqual({ ok: true });
      expect(await places(store)).toEqual(['a', 'c']);
    },
  },
  {
    name: 'does not delete a newer record that took over the row identity of a deleted one',
    async run(openDatabase, expect) {
      const { store } = storeOn(openDatabase);
      await store.storeRecord(sampleRecord({ place_name: 'old', time1: '9_7_3' }));
      await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: 1 });
      await store.storeRecord(sampleRecord({ place_name: 'new', time1: '10_0_0' }));
      const [fresh] = await rows(store);
      // Confirms that the emptied table handed out id 1 again. Without this the case would pass
      // even if the two records had different ids, and the stamp would not be put to the test.
      expect(fresh?.rowId).toEqual(1);
      // The old key still names row 1, but its time `9_7_3` differs from the new record's
      // `10_0_0`, so the delete matches nothing.
      await store.deleteRow({ time1: '9_7_3', date1: '5_3_2026', rowId: 1 });
      expect(await places(store)).toEqual(['new']);
    },
  },
  {
    name: 'updates the 15 editable values of the chosen row only, in their order',
    async run(openDatabase, expect) {
      const { store, lines } = storeOn(openDatabase);
      await store.storeRecord(sampleRecord({ place_name: 'a' }));
      await store.storeRecord(sampleRecord({ place_name: 'b' }));
      // Each value carries its field's name and place in the list, the first ending in `-0` and
      // the last in `-14`, so two values bound in the wrong order show up as a mismatch.
      const edited = Object.fromEntries(
        EDITABLE_FIELD_NAMES.map((name, n) => [name, `${name}-${n}`]),
      ) as EditableValues;
      expect(await store.updateRow({ date1: '5_3_2026', time1: '9_7_3', rowId: 2 }, edited)).toEqual({
        ok: true,
      });
      // The edited values are laid over the second sample only, so this also checks that the
      // fields outside the editable ones, and the whole first row, stay as stored.
      expect(await rows(store)).toEqual([
        { ...sampleRecord({ place_name: 'a' }), rowId: 1 },
        { ...sampleRecord({ place_name: 'b' }), ...edited, rowId: 2 },
      ]);
      // Bound date first, then time: a key with the two swapped matches nothing, changes nothing and succeeds.
      expect(await store.updateRow({ date1: '9_7_3', time1: '5_3_2026', rowId: 1 }, edited)).toEqual({
        ok: true,
      });
      expect((await rows(store))[0]).toEqual({ ...sampleRecord({ place_name: 'a' }), rowId: 1 });
      expect(lines).toEqual([]);
    },
  },
  {
    name: 'reports a failed delete or update once, with its code',
    async run(openDatabase, expect) {
      const { store, lines } = storeOn(openDatabase);
      // Nothing has been stored, so there is no table and both calls fail with code 5. The two log
      // lines show that each failure is logged exactly once.
      const key = { time1: '9_7_3', date1: '5_3_2026', rowId: 1 };
      expect(await store.deleteRow(key)).toMatchObject({ ok: false, code: 5 });
      expect(await store.updateRow(key, sampleRecord())).toMatchObject({ ok: false, code: 5 });
      expect(lines).toEqual(['Error processing SQL: 5', 'Error processing SQL: 5']);
    },
  },
];
