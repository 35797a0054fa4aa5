import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { settingsMarkdown } from './settings-markdown';
import { SETTINGS_TABLE } from './settings-table';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

it("README's settings tables are the settings table's, and no other row names a setting", () => {
  const tables = (['run', 'build'] as const).map((readAt) => settingsMarkdown(SETTINGS_TABLE, readAt));
  const rows = (text: string) => text.split('\n').filter((line) => line.startsWith('| `KROVEL_'));
  // Rows first, so that a drift shows as the rows that differ rather than the whole README.
  expect(rows(readme)).toEqual(rows(tables.join('\n')));
  for (const table of tables) expect(readme).toContain(`\n\n${table}\n\n`);
});

it('names each variable once, so no two settings read the same one', () => {
  const names = SETTINGS_TABLE.map((entry) => entry.name);
  expect(new Set(names).size).toBe(names.length);
});
