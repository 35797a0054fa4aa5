import type { Role } from '../../accounts/roles.js';
import type { RecordFilter } from '../../storage/record-filter.js';
import { filterParameters } from '../filter/filter-query.js';
import { type Html, html, joinHtml } from './html.js';

/** How a page links on: the token when the browser came with it in the address, and the filter in force. */
export interface LinkContext {
  linkToken: string | undefined;
  filter: RecordFilter;
  /** Who is signed in, and the anti-forgery token their forms carry. */
  signedIn?: { name: string; role: Role; formToken: string };
}

/** An address of the read-out carrying the filter and the token, as it is; the page's template escapes it. */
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
  return query ? `${path}?${query}` : path;
}

/** The hidden field that a signed-in session's forms carry, so that no other site can send them. */
export function formTokenField(context: LinkContext): Html | [] {
  return context.signedIn
    ? html`<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${context.signedIn.formToken}">`
    : [];
}

export const FORM_TOKEN_FIELD = 'form_token';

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

/** The frame of every read-out page: its own style sheet and scripts, the views keeping the filter, if any. */
export function readoutPage(
  {
    title,
    body,
    scripts = [],
    styles = [],
  }: { title: string; body: Html; scripts?: readonly string[]; styles?: readonly string[] },
  context?: LinkContext,
): Html {
  // Pages before signing in link nowhere.
  const nav = context
    ? joinHtml(
        [
          ...VIEWS.map(([path, label]) => html`<a href="${link(path, context)}">${label}</a>`),
          ...(context.signedIn?.role === 'admin'
            ? [html`<a href="/accounts">Accounts</a>`, html`<a href="/audit">Audit</a>`]
            : []),
        ],
        ' · ',
      )
    : [];
  const signOut = context?.signedIn
    ? html`<form class="sign-out" method="post" action="/sign-out">${context.signedIn.name} ${formTokenField(context)}<button type="submit">Sign out</button></form>`
    : [];
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${joinHtml(
  styles.map((href) => html`<link rel="stylesheet" href="${href}">`),
  '\n',
)}
<link rel="stylesheet" href="${ASSETS_PATH}/readout.css">
${joinHtml(
  scripts.map((src) => html`<script src="${src}" defer></script>`),
  '\n',
)}
</head>
<body>
<header><h1>${title}</h1><nav>${nav}</nav>${signOut}</header>
${body}
</body>
</html>
`;
}
