/*
 * Renders ROUTE_ROLES as a padded Markdown table, in the table's own order. A test looks for this
 * exact text in README.md, so a change to roles or layout needs the README changed too.
 */
import { ROLES } from '../../accounts/roles.js';
import { allows, type Needed, ROUTE_ROLES } from './route-roles.js';

const who = (needed: Needed) =>
  needed === 'anyone' ? 'anyone' : ROLES.filter((role) => allows(role, needed)).join(', ');

/** README's table of the office's routes and who may use each, made from the table itself. */
export function routeRolesMarkdown(): string {
  const rows = Object.entries(ROUTE_ROLES).map(([route, needed]) => [`\`${route}\``, who(needed)] as const);
  // The longer of the title and the longest cell, so all rows line up.
  const width = (i: 0 | 1, title: string) => Math.max(title.length, ...rows.map((row) => row[i].length));
  const [a, b] = [width(0, 'route'), width(1, 'who may use it')];
  const line = (x: string, y: string) => `| ${x.padEnd(a)} | ${y.padEnd(b)} |`;
  return [
    line('route', 'who may use it'),
    `| ${'-'.repeat(a)} | ${'-'.repeat(b)} |`,
    ...rows.map(([x, y]) => line(x, y)),
  ].join('\n');
}
