import { query } from '../storage/shared-statements.js';
import type { StatementRunner } from '../storage/shared-storage.js';

/** What an entry can say happened; a fixed name each. */
export const AUDIT_EVENTS = [
  'sign-in',
  'sign-in failed',
  'sign-in refused',
  'sign-out',
  'session expired',
  'review',
  'account created',
  'account disabled',
  'account enabled',
  'password set',
  'export',
] as const;
export type AuditEvent = (typeof AUDIT_EVENTS)[number];

/** Who a request that passed with the old shared token is. */
export const ACCESS_TOKEN_WHO = 'access token';

/** One thing that happened. `who` and `address` are empty where there is none; `detail` never holds a secret. */
export interface AuditEntry {
  who: string;
  address: string;
  event: AuditEvent;
  recordId?: number;
  detail?: string;
}

export interface AuditRow {
  id: number;
  at: string;
  who: string;
  address: string;
  event: AuditEvent;
  recordId: number | null;
  detail: string;
  count: number;
}

/** Which entries to read: each field narrows, none given lists them all. Dates are days, UTC. */
export interface AuditFilter {
  event?: AuditEvent;
  who?: string;
  from?: string;
  to?: string;
}

/**
 * All the audit trail may do with the database: add an entry and read. It is given nothing that updates or
 * deletes, and the database refuses both on its table.
 */
export interface AuditDatabase {
  insert(entry: Required<Omit<AuditRow, 'id' | 'recordId'>> & { recordId: number | null }): Promise<void>;
  rows: StatementRunner['rows'];
}

export function auditDatabase(db: StatementRunner): AuditDatabase {
  return {
    insert: async ({ at, who, address, event, recordId, detail, count }) => {
      await db.changes({
        sql: 'INSERT INTO audit_events (at, who, address, event, record_id, detail, count) VALUES (?, ?, ?, ?, ?, ?, ?)',
        params: [at, who, address, event, recordId, detail, count],
      });
    },
    rows: (read) => db.rows(read),
  };
}

interface RawRow {
  id: number | string;
  at: string;
  who: string;
  address: string;
  event: AuditEvent;
  record_id: number | string | null;
  detail: string;
  count: number | string;
}

const rowOf = (row: RawRow): AuditRow => ({
  id: Number(row.id),
  at: row.at,
  who: row.who,
  address: row.address,
  event: row.event,
  recordId: row.record_id === null ? null : Number(row.record_id),
  detail: row.detail,
  count: Number(row.count),
});

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The audit trail. Failed sign-ins past the limit are counted in memory per address and written as one entry
 * per minute, so a flood cannot fill the disk; `close` writes the counts of the minute under way.
 */
export function auditLog(db: AuditDatabase, now: () => number = Date.now) {
  const refusals = new Map<string, { minute: number; count: number; at: number }>();
  const insertCounted = (address: string, count: number, at: number) =>
    db.insert({
      at: new Date(at).toISOString(),
      who: '',
      address,
      event: 'sign-in refused',
      recordId: null,
      detail: '',
      count,
    });
  const flush = async (all: boolean) => {
    const minute = Math.floor(now() / MINUTE);
    for (const [address, counted] of refusals)
      if (all || counted.minute < minute) {
        refusals.delete(address);
        await insertCounted(address, counted.count, counted.at);
      }
  };
  const timer = setInterval(() => void flush(false), MINUTE);
  timer.unref();
  return {
    write: ({ who, address, event, recordId, detail = '' }: AuditEntry) =>
      db.insert({
        at: new Date(now()).toISOString(),
        who,
        address,
        event,
        recordId: recordId ?? null,
        detail,
        count: 1,
      }),
    /** A sign-in refused for too many failures, counted into its address's entry of this minute. */
    async refused(address: string): Promise<void> {
      const at = now();
      const minute = Math.floor(at / MINUTE);
      const counted = refusals.get(address);
      if (counted?.minute === minute) {
        counted.count += 1;
        counted.at = at;
        return;
      }
      refusals.set(address, { minute, count: 1, at });
      if (counted) await insertCounted(address, counted.count, counted.at);
    },
    /** The entries the filter names, newest first, `limit` of them from below the id `beforeId`. */
    list(
      filter: AuditFilter,
      { limit, beforeId }: { limit: number; beforeId?: number },
    ): Promise<AuditRow[]> {
      const where: string[] = [];
      const params: unknown[] = [];
      const narrow = (condition: string, value: unknown) => {
        where.push(condition);
        params.push(value);
      };
      if (filter.event) narrow('event = ?', filter.event);
      if (filter.who) narrow('who = ?', filter.who);
      if (filter.from) narrow('at >= ?', `${filter.from}T00:00:00.000Z`);
      if (filter.to) narrow('at < ?', new Date(Date.parse(`${filter.to}T00:00:00.000Z`) + DAY).toISOString());
      if (beforeId !== undefined) narrow('id < ?', beforeId);
      const sql = `SELECT * FROM audit_events${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`;
      return db.rows(query(sql, [...params, limit], rowOf));
    },
    async close(): Promise<void> {
      clearInterval(timer);
      await flush(true);
    },
  };
}

export type AuditLog = ReturnType<typeof auditLog>;
