import type { SettingEntry } from './setting-kinds.js';

const MIB = 1024 * 1024;

function shownDefault({ default: fallback, type }: SettingEntry): string {
  if (fallback === undefined || fallback === '') return 'none';
  const mebibytes = Number(fallback) / MIB;
  return type === 'bytes' && Number.isInteger(mebibytes)
    ? `\`${fallback}\` (${mebibytes} MiB)`
    : `\`${fallback}\``;
}

/** A table padded as the formatter pads README's tables, so the text stays as an editor leaves it. */
function markdownTable(rows: readonly (readonly string[])[]): string {
  const widths = (rows[0] ?? []).map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  const [header = [], ...body] = rows;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)].join('\n');
}

/** README's table of the settings read at `readAt`, one row each, in the table's order. */
export function settingsMarkdown(entries: readonly SettingEntry[], readAt: SettingEntry['readAt']): string {
  return markdownTable([
    ['variable', 'default', 'allowed', 'meaning'],
    ...entries
      .filter((entry) => entry.readAt === readAt)
      .map((entry) => [`\`${entry.name}\``, shownDefault(entry), entry.allowed, entry.description]),
  ]);
}
