import type { RecordFilter } from '../storage/record-filter.js';
import { filterParameters } from './filter-query.js';
import { escapeHtml } from './html-escape.js';

/** How a page links on: the token when the browser came with it in the address, and the filter in force. */
export interface LinkContext {
  linkToken: string | undefined;
  filter: RecordFilter;
}

/** An address of the read-out, escaped for an attribute, carrying the filter and the token. */
export function link(
  path: string,
  { linkToken, filter }: LinkContext,
  params: Record<string, string> = {},
): string {
  const query = new URLSearchParams({
    ...filterParameters(filter),
    ...params,
    ...(linkToken ? { token: linkToken } : {}),
  }).toString();
  return escapeHtml(query ? `${path}?${query}` : path);
}

/** An address that carries the token only. */
export function plainLink(path: string, context: LinkContext): string {
  return link(path, { ...context, filter: {} });
}

export const ASSETS_PATH = '/readout-assets';

const VIEWS = [
  ['/records', 'Records'],
  ['/coverage', 'Coverage'],
  ['/map', 'Map'],
  ['/gallery', 'Gallery'],
] as const;

/** The frame of every read-out page: its own style sheet and scripts, the views keeping the filter. */
export function readoutPage(
  {
    title,
    body,
    scripts = [],
    styles = [],
  }: { title: string; body: string; scripts?: readonly string[]; styles?: readonly string[] },
  context: LinkContext,
): string {
  const nav = VIEWS.map(([path, label]) => `<a href="${link(path, context)}">${label}</a>`).join(' · ');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${styles.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`).join('\n')}
<link rel="stylesheet" href="${ASSETS_PATH}/readout.css">
${scripts.map((src) => `<script src="${escapeHtml(src)}" defer></script>`).join('\n')}
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><nav>${nav}</nav></header>
${body}
</body>
</html>
`;
}
