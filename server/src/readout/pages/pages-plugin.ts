/*
 * Registers the office's HTML routes on a Fastify app and turns each page builder's result into a
 * response. The setup runs once at registration: it derives the content policy and the sorted
 * mandal names, which the handlers below then share. The list routes take the filter from
 * `request.recordFilter`, read storage in parallel where they need several results, and hand the
 * data to a page builder with a link context. That context makes the links of a page repeat the
 * token and filter the request came with. Account and review routes are attached to the same app
 * with their own link contexts.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore } from '../../accounts/account-store.js';
import type { AuditLog } from '../../audit/audit-log.js';
import { refuse, reject } from '../../plain-errors.js';
import type { RecordFilter } from '../../storage/record-filter.js';
import type { RecordStorage } from '../../storage/record-storage.js';
import { givenToken } from '../access/access-token.js';
import { coverage } from '../derived/coverage.js';
import type { FlagRefresher } from '../derived/flag-refresher.js';
import type { ReferenceDistrict } from '../derived/reference-places.js';
import { FILTER_QUERY } from '../filter/filter-query.js';
import { readsFilter } from '../filter/read-filter.js';
import { idIn, NAMES_RECORD, type NamedRecord, namedId } from '../record-id.js';
import { accountsRoutes } from './accounts-routes.js';
import { coveragePage } from './coverage-page.js';
import { readsForms } from './form-body.js';
import { galleryPage } from './gallery-page.js';
import { type Html, htmlText } from './html.js';
import { mapPage } from './map-page.js';
import type { LinkContext } from './readout-page.js';
import { recordPage } from './record-page.js';
import { recordsPage } from './records-page.js';
import { reviewRoutes } from './review-routes.js';

export interface PagesOptions {
  storage: RecordStorage;
  accounts: AccountStore;
  audit: AuditLog;
  flags: FlagRefresher;
  reference: readonly ReferenceDistrict[];
  /** The map's tile address; its origin is the one other place the pages may load images from. */
  tileUrl: string;
  tileAttribution: string;
}

const PAGE_SIZE = 100;
const GALLERY_SIZE = 60;

/** The filter's query and the id to page on from; any older-than that is not an id shows the newest. */
const PAGED_QUERY = { ...FILTER_QUERY, properties: { ...FILTER_QUERY.properties, before: {} } };

/**
 * The schema leaves `before` untyped, so its value is unknown here and `idIn` alone decides
 * whether it is an id.
 */
function olderThan(request: FastifyRequest): number | undefined {
  return idIn((request.query as { before?: unknown }).before);
}

/**
 * A token is repeated in links only if it came in the query; one given another way stays out of
 * the page's addresses. Without a session the `signedIn` key is absent, so the page shows no
 * sign-out form and no form token.
 */
function linkContext(request: FastifyRequest, filter: RecordFilter): LinkContext {
  const given = givenToken(request);
  const { signedIn } = request;
  return {
    linkToken: given?.inQuery ? given.token : undefined,
    filter,
    ...(signedIn && {
      signedIn: { name: signedIn.name, role: signedIn.role, formToken: signedIn.formToken },
    }),
  };
}

/** The office's pages: the records, one record with its review, the coverage, the map, the gallery and the accounts. */
export const readoutPages: FastifyPluginAsync<PagesOptions> = async (app, options) => {
  const { storage, flags } = options;
  // The braces of placeholders such as `{z}` are dropped before parsing, and only the origin is
  // kept. An address that cannot be parsed throws here, during registration, not on a request.
  const tileOrigin = new URL(options.tileUrl.replace(/[{}]/g, '')).origin;
  // What is not listed falls back to `'none'`, and inline scripts and styles are refused too, so a
  // page must load both as files from this origin. Without the tile origin in `img-src` the map
  // would have no background.
  const policy = `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' ${tileOrigin}; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;
  // The set keeps a name found in several districts from being listed twice.
  const mandalNames = [...new Set(options.reference.flatMap(({ mandals }) => [...mandals.keys()]))].sort();
  const send = (reply: FastifyReply, page: Html) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).send(htmlText(page));
  readsForms(app);
  accountsRoutes(app, {
    accounts: options.accounts,
    audit: options.audit,
    linkContext: (request) => linkContext(request, {}),
    send,
  });
  const filtered = readsFilter(app, flags);
  const paged = readsFilter(app, flags, PAGED_QUERY);
  reviewRoutes(app, {
    storage,
    audit: options.audit,
    filtered,
    // The single record's review route reads no filter, so an empty one stands in there.
    linkContext: (request) => linkContext(request, request.recordFilter ?? {}),
  });

  app.get('/records', paged, async (request, reply) => {
    const filter = request.recordFilter;
    // One record more than a page is asked for, to learn whether older ones remain without another
    // query. `total` counts with an empty filter.
    const [records, matching, total] = await Promise.all([
      storage.find(filter, { limit: PAGE_SIZE + 1, beforeId: olderThan(request) }),
      storage.count(filter),
      storage.count({}),
    ]);
    const shown = records.slice(0, PAGE_SIZE);
    // With 101 records found, 100 are shown and the 100th's id becomes the next `before`; with
    // exactly 100 there is no older link.
    const older = records.length > PAGE_SIZE ? shown.at(-1)?.id : undefined;
    const page = { records: shown, matching, total, olderThan: older, mandals: mandalNames };
    return send(reply, recordsPage(page, linkContext(request, filter)));
  });

  app.get<NamedRecord>('/records/:id', NAMES_RECORD, async (request, reply) => {
    const id = namedId(request);
    // This route has no filter options to pass `flags` through, so it awaits them itself before
    // reading the versions.
    await flags.current();
    const [versions, history] =
      id === undefined ? [[], []] : await Promise.all([storage.versions(id), storage.reviewHistory(id)]);
    // An id that cannot be read gives empty lists and ends in the same 404 as an unknown one.
    // `recordPage` throws on an empty list, so this check must come first.
    if (versions.length === 0) return refuse(request, reply, reject(404, 'no such record'));
    return send(reply, recordPage(versions, history, linkContext(request, {})));
  });

  app.get('/coverage', filtered, async (request, reply) => {
    const filter = request.recordFilter;
    const [places, days] = await Promise.all([storage.placeCounts(filter), storage.dayCounts(filter)]);
    const view = { ...coverage(options.reference, places), days, mandalNames };
    return send(reply, coveragePage(view, linkContext(request, filter)));
  });

  app.get('/map', filtered, async (request, reply) => {
    const filter = request.recordFilter;
    // Only the count is read here; the page's script fetches the points from an address carrying
    // the same filter.
    const matching = await storage.count(filter);
    const view = { matching, tileUrl: options.tileUrl, tileAttribution: options.tileAttribution };
    return send(reply, mapPage(view, linkContext(request, filter)));
  });

  app.get('/gallery', paged, async (request, reply) => {
    const filter = request.recordFilter;
    const [records, matching] = await Promise.all([
      storage.find(filter, { limit: GALLERY_SIZE + 1, beforeId: olderThan(request) }),
      storage.count(filter),
    ]);
    const shown = records.slice(0, GALLERY_SIZE);
    const older = records.length > GALLERY_SIZE ? shown.at(-1)?.id : undefined;
    const page = { records: shown, matching, olderThan: older, mandals: mandalNames };
    return send(reply, galleryPage(page, linkContext(request, filter)));
  });
};
