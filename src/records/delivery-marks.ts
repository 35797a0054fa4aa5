import type { Device } from '../platform/device';
import type { Result } from '../platform/result';
import type { OpenDatabase, SqlStatement, StatementResult } from '../platform/sql/shared/sql-database';
import { FIELD_NAMES } from './field-record';
import { DATABASE_IDENTITY, type StoredRecord } from './record-store';

/** A kept record as the saved list shows it beside its entry. */
export interface RecordSummary {
  rowId: number;
  district: string;
  mandal: string;
  place_name: string;
  date1: string;
  time1: string;
  hasPhoto: boolean;
  delivered: boolean;
}

/**
 * Which kept records the collection server has stored. The marks live in a table of their own, so the table
 * of records and every operation on it stay as they are; none of their reads or writes logs anything, so the
 * records' own log lines stay the only ones.
 */
export interface DeliveryMarks {
  /** Marks the row delivered when it still holds exactly the values it was read with; `marked` says if it did. */
  markDelivered(record: StoredRecord): Promise<Result<{ marked: boolean }>>;
  /** An edited record is undelivered again, even when the edit changed nothing. */
  forget(rowId: number): Promise<Result>;
  /** Forgets the marks of deleted rows; run after every delete, before a new row can take a deleted id. */
  forgetDeleted(): Promise<Result>;
  /**
   * Up to `limit` kept rows after the row `afterRowId` (0 for the first), in the table's natural order, with
   * their marks. Read a part at a time, no answer holds the page up for long, however many are kept.
   */
  summaries(afterRowId: number, limit: number): Promise<Result<{ summaries: RecordSummary[] }>>;
}

export interface DeliveryMarksDeps {
  openDatabase: OpenDatabase;
  device: Pick<Device, 'ready'>;
}

const CREATE_MARKS =
  'CREATE TABLE IF NOT EXISTS DELIVERED (row_id INTEGER PRIMARY KEY, content TEXT NOT NULL)';
/**
 * The whole record as one text: a mark counts only while its row holds what was uploaded, so a row id used
 * again after a delete, or a row changed since, never looks delivered.
 */
const content = (table: string) => `json_array(${FIELD_NAMES.map((name) => `${table}.${name}`).join(', ')})`;
const MARK = `INSERT OR REPLACE INTO DELIVERED (row_id, content) SELECT rowid, ${content('DEMO')} FROM DEMO WHERE rowid = ? AND ${FIELD_NAMES.map((name) => `${name} IS ?`).join(' AND ')}`;
const FORGET = 'DELETE FROM DELIVERED WHERE row_id = ?';
const FORGET_DELETED = 'DELETE FROM DELIVERED WHERE row_id NOT IN (SELECT rowid FROM DEMO)';
const MARKS_EXIST = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'DELIVERED'";
/** The summaries' read, joined with the marks once there is a table of them. */
const summariesRead = (withMarks: boolean) =>
  `SELECT d.rowid, d.district, d.mandal, d.place_name, d.date1, d.time1, d.path <> '', ${withMarks ? 'm.row_id IS NOT NULL' : '0'} FROM DEMO AS d ${withMarks ? `LEFT JOIN DELIVERED AS m ON m.row_id = d.rowid AND m.content = ${content('d')} ` : ''}` +
  // A table with row ids is walked in their order, which is its natural order, the order of the list.
  'WHERE d.rowid > ? ORDER BY d.rowid LIMIT ?';
const SUMMARIES = { withMarks: summariesRead(true), unmarked: summariesRead(false) };

function summaries({ rows }: StatementResult): RecordSummary[] {
  return rows.map(([rowId, district, mandal, place_name, date1, time1, hasPhoto, delivered]) => ({
    rowId: Number(rowId),
    district: String(district ?? ''),
    mandal: String(mandal ?? ''),
    place_name: String(place_name ?? ''),
    date1: String(date1 ?? ''),
    time1: String(time1 ?? ''),
    hasPhoto: hasPhoto === 1,
    delivered: delivered === 1,
  }));
}

export function createDeliveryMarks({ openDatabase, device }: DeliveryMarksDeps): DeliveryMarks {
  async function run(statements: SqlStatement[]) {
    await device.ready();
    return openDatabase(DATABASE_IDENTITY).transaction(statements);
  }

  /** Known once true: the table is never dropped. Reads stay reads, so they never hold the storage long. */
  let marksExist = false;
  async function haveMarks(): Promise<Result<{ exist: boolean }>> {
    if (marksExist) return { ok: true, exist: true };
    const result = await run([{ sql: MARKS_EXIST, params: [] }]);
    if (!result.ok) return result;
    marksExist = (result.results[0]?.rows.length ?? 0) > 0;
    return { ok: true, exist: marksExist };
  }

  return {
    markDelivered: async (record) => {
      const params = [record.rowId, ...FIELD_NAMES.map((name) => record[name])];
      // Marks of rows deleted while the app was closed before it could forget them go here at the latest.
      const result = await run([
        { sql: CREATE_MARKS, params: [] },
        { sql: FORGET_DELETED, params: [] },
        { sql: MARK, params },
      ]);
      if (!result.ok) return result;
      marksExist = true;
      return { ok: true, marked: result.results[2]?.rowsAffected === 1 };
    },
    forget: async (rowId) => {
      const result = await run([{ sql: FORGET, params: [rowId] }]);
      return result.ok ? { ok: true } : result;
    },
    forgetDeleted: async () => {
      const result = await run([{ sql: FORGET_DELETED, params: [] }]);
      return result.ok ? { ok: true } : result;
    },
    summaries: async (afterRowId, limit) => {
      const marks = await haveMarks();
      if (!marks.ok) return marks;
      const sql = marks.exist ? SUMMARIES.withMarks : SUMMARIES.unmarked;
      const result = await run([{ sql, params: [afterRowId, limit] }]);
      const read = result.ok ? result.results[0] : undefined;
      return read
        ? { ok: true, summaries: summaries(read) }
        : { ok: false, code: result.ok ? 0 : result.code };
    },
  };
}
