import type { DebugLog } from '../platform/debug-log';
import type { Device } from '../platform/device';
import { failure, type Result } from '../platform/result';
import {
  type DatabaseIdentity,
  type OpenDatabase,
  SQL_ERROR,
  type SqlStatement,
  type SqlValue,
  type StatementResult,
  type TransactionResult,
} from '../platform/sql/shared/sql-database';
import {
  EDITABLE_FIELD_NAMES,
  type EditableValues,
  FIELD_NAMES,
  type FieldRecord,
  POSITION_FIELD_NAMES,
  type PositionValue,
} from './field-record';
import type { RecordStamp } from './stamp';

/** The one row an action means: its stamp, and its own identity, since records kept within a second share it. */
export type RowKey = RecordStamp & { rowId: number };

/** A kept record with its row's own identity, and so with its row's key. */
export type StoredRecord = FieldRecord & { rowId: number };

export interface RecordStore {
  /** Creates the table if missing and inserts the row, in one transaction. */
  storeRecord(record: FieldRecord): Promise<Result>;
  /** Every row, in the table's natural order. */
  readAll(): Promise<Result<{ rows: StoredRecord[] }>>;
  /** How many rows the table holds; fails as a read of every row would. */
  rowCount(): Promise<Result<{ count: number }>>;
  /** The row at a position (0 for the first) of a read of every row; fails with code 0 when none stands there. */
  readAt(position: number): Promise<Result<{ row: StoredRecord }>>;
  /** The row with this id, read whole in one statement; `row` is undefined when there is none. */
  readRow(rowId: number): Promise<Result<{ row: StoredRecord | undefined }>>;
  /** Deletes the row with this key; a key that matches no row deletes nothing and succeeds. */
  deleteRow(key: RowKey): Promise<Result>;
  /** Sets the 15 editable values of the row with this key. */
  updateRow(key: RowKey, values: EditableValues): Promise<Result>;
}

export interface RecordStoreDeps {
  openDatabase: OpenDatabase;
  device: Pick<Device, 'ready'>;
  log: DebugLog;
}

export const DATABASE_IDENTITY: DatabaseIdentity = {
  name: 'Database',
  version: '1.0',
  label: 'KROVEL field records',
  estimatedSize: 200000,
};

const COLUMNS = FIELD_NAMES.join(', ');

// No declared types, so each value keeps the type it was written with.
const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS DEMO (${COLUMNS})`;
const INSERT = `INSERT INTO DEMO (${COLUMNS}) VALUES (${FIELD_NAMES.map(() => '?').join(', ')})`;
const SELECT_ALL = 'SELECT rowid, * FROM DEMO';
const COUNT = 'SELECT count(*) FROM DEMO';
// Without an ordering clause, both this and the read of every row walk the table in its natural order.
const SELECT_AT = 'SELECT rowid, * FROM DEMO LIMIT 1 OFFSET ?';
const SELECT_ROW = 'SELECT rowid, * FROM DEMO WHERE rowid = ?';
const DELETE = 'DELETE FROM DEMO WHERE time1 = ? AND date1 = ? AND rowid = ?';
const UPDATE = `UPDATE DEMO SET ${EDITABLE_FIELD_NAMES.map((name) => `${name} = ?`).join(', ')} WHERE date1 = ? AND time1 = ? AND rowid = ?`;

function positionValue(value: SqlValue | undefined): PositionValue {
  return typeof value === 'number' ? value : '';
}

/** The result's rows as records, each value found by its column's name. */
function storedRecords({ columns, rows }: StatementResult): StoredRecord[] {
  const at = (name: string) => columns.indexOf(name);
  const rowId = at('rowid');
  const fields = FIELD_NAMES.map((name) => [name, at(name)] as const);
  const positions = POSITION_FIELD_NAMES.map((name) => [name, at(name)] as const);
  return rows.map((row) => {
    const record: Record<string, string | number> = { rowId: Number(row[rowId]) };
    for (const [name, index] of fields) record[name] = String(row[index] ?? '');
    for (const [name, index] of positions) record[name] = positionValue(row[index]);
    return record as StoredRecord;
  });
}

/** The operations on the table DEMO; each opens the database and runs one transaction, and logs its failure. */
export function createRecordStore({ openDatabase, device, log }: RecordStoreDeps): RecordStore {
  async function run(statements: SqlStatement[]): Promise<TransactionResult> {
    await device.ready();
    const result = await openDatabase(DATABASE_IDENTITY).transaction(statements);
    if (!result.ok) log.log(`Error processing SQL: ${result.code}`);
    return result;
  }

  async function read(sql: string, ...params: SqlValue[]): Promise<Result<{ statement: StatementResult }>> {
    const result = await run([{ sql, params }]);
    if (!result.ok) return result;
    return { ok: true, statement: result.results[0] ?? { columns: [], rows: [], rowsAffected: 0 } };
  }

  async function write(statements: SqlStatement[]): Promise<Result> {
    const result = await run(statements);
    return result.ok ? { ok: true } : result;
  }

  return {
    storeRecord: (record) =>
      write([
        { sql: CREATE_TABLE, params: [] },
        { sql: INSERT, params: FIELD_NAMES.map((name) => record[name]) },
      ]),
    readAll: async () => {
      const result = await read(SELECT_ALL);
      return result.ok ? { ok: true, rows: storedRecords(result.statement) } : result;
    },
    rowCount: async () => {
      const result = await read(COUNT);
      return result.ok ? { ok: true, count: Number(result.statement.rows[0]?.[0] ?? 0) } : result;
    },
    readAt: async (position) => {
      const result = await read(SELECT_AT, position);
      if (!result.ok) return result;
      const [row] = storedRecords(result.statement);
      if (row) return { ok: true, row };
      // The chosen entry's row is gone, as when another copy of the app deleted it meanwhile.
      log.log(`Error processing SQL: ${SQL_ERROR.unknown}`);
      return failure(SQL_ERROR.unknown);
    },
    readRow: async (rowId) => {
      const result = await read(SELECT_ROW, rowId);
      return result.ok ? { ok: true, row: storedRecords(result.statement)[0] } : result;
    },
    deleteRow: ({ time1, date1, rowId }) => write([{ sql: DELETE, params: [time1, date1, rowId] }]),
    updateRow: ({ date1, time1, rowId }, values) =>
      write([
        { sql: UPDATE, params: [...EDITABLE_FIELD_NAMES.map((name) => values[name]), date1, time1, rowId] },
      ]),
  };
}
