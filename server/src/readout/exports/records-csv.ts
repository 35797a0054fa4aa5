import { UPLOAD_PARAMETERS } from '../../../../wire/upload-contract.js';
import type { ServerRecord } from '../../record.js';

export const CSV_COLUMNS = [
  'id',
  'versions',
  'received_at',
  ...UPLOAD_PARAMETERS,
  'flags',
  'review',
  'photo_name',
  'photo_type',
  'photo_bytes',
  'photo_sha256',
  'photo_path',
] as const;

const PLAIN_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// Spreadsheets skip leading control, format and space characters before a formula, and read the small and
// full-width forms and the minus sign as the plain = + - @.
const FORMULA_START =
  /^[\p{Cc}\p{Cf}\p{Zs}\p{Zl}\p{Zp}]*[=+\-@\uFE66\uFE62\uFE63\uFE6B\uFF1D\uFF0B\uFF0D\uFF20\u2212]|^[\t\r]/u;

/**
 * A cell that a spreadsheet would run as a formula gets a leading apostrophe. Plain numbers (a negative
 * longitude) cannot be formulas and stay as sent.
 */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** One line of a CSV file, each cell guarded against being run as a formula. */
export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

function recordCells(record: ServerRecord): string[] {
  return [
    String(record.recordId),
    String(record.version),
    record.receivedAt,
    ...UPLOAD_PARAMETERS.map((name) => record.values[name]),
    record.flags.join(' '),
    record.review,
    record.photo.originalName,
    record.photo.type,
    String(record.photo.bytes),
    record.photo.sha256,
    `/photos/${record.id}`,
  ];
}

/**
 * RFC 4180 lines, a page of records at a time, with a byte-order mark first so that spreadsheets read the place
 * names as UTF-8.
 */
export async function* recordsCsv(pages: AsyncIterable<readonly ServerRecord[]>): AsyncGenerator<string> {
  yield `\uFEFF${csvLine(CSV_COLUMNS)}`;
  for await (const page of pages) yield page.map((record) => csvLine(recordCells(record))).join('');
}
