import { type ServerRecord, UPLOAD_PARAMETERS } from '../record';

export const CSV_COLUMNS = [
  'id',
  'received_at',
  ...UPLOAD_PARAMETERS,
  'photo_name',
  'photo_type',
  'photo_bytes',
  'photo_sha256',
  'photo_path',
] as const;

const PLAIN_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A spreadsheet runs a cell that starts with =, +, -, @, a tab or a carriage return as a formula, so such a
 * cell gets a leading apostrophe. Plain numbers (a negative longitude) cannot be formulas and stay as sent.
 */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

function recordCells(record: ServerRecord): string[] {
  return [
    String(record.id),
    record.receivedAt,
    ...UPLOAD_PARAMETERS.map((name) => record.values[name]),
    record.photo.originalName,
    record.photo.type,
    String(record.photo.bytes),
    record.photo.sha256,
    `/photos/${record.id}`,
  ];
}

/** RFC 4180 lines, with a byte-order mark first so that spreadsheets read the place names as UTF-8. */
export async function* recordsCsv(records: AsyncIterable<ServerRecord>): AsyncGenerator<string> {
  yield `\uFEFF${csvLine(CSV_COLUMNS)}`;
  for await (const record of records) yield csvLine(recordCells(record));
}
