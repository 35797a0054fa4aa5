import type { DebugLog } from '../platform/debug-log';
import type { Device } from '../platform/device';
import type { Result } from '../platform/result';
import type { OpenDatabase } from '../platform/sql-database';
import type { EditableValues, FieldRecord } from './field-record';

/** A kept record with the row's own identity in the table, so an action touches only the row chosen. */
export type StoredRecord = FieldRecord & { rowId: number };

export interface RecordStore {
  /** Creates the table if missing and inserts the row, in one transaction. */
  storeRecord(record: FieldRecord): Promise<Result>;
  /** Every row, in the table's natural order. */
  readAll(): Promise<Result<{ rows: StoredRecord[] }>>;
  /** Deletes the chosen row, found by its stamp and its row identity. */
  deleteByStamp(time1: string, date1: string, rowId: number): Promise<Result>;
  /** Sets the 15 editable values of the chosen row, found by its stamp and its row identity. */
  updateByStamp(values: EditableValues, date1: string, time1: string, rowId: number): Promise<Result>;
}

export interface RecordStoreDeps {
  openDatabase: OpenDatabase;
  device: Pick<Device, 'ready'>;
  log: DebugLog;
}

export function createRecordStore(deps: RecordStoreDeps): RecordStore {
  void deps;
  const notYet = async () => ({ ok: false as const, code: 0 });
  return { storeRecord: notYet, readAll: notYet, deleteByStamp: notYet, updateByStamp: notYet };
}
