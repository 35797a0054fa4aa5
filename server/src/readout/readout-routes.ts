/*
 * Serves the office's read-out over HTTP: pages, streamed exports, thumbnails and photos. Routes
 * live in one Fastify scope whose hooks demand the token and add protective headers, while the
 * assets are registered outside that scope. A filtered route first parses its query and brings the
 * flags up to date, then asks the storage with the resulting filter, and stops when a refusal has
 * already been sent. Pages get links built from the request, so that a token given in the address
 * survives from page to page. Exports and map points are written as streams instead of being
 * collected first.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../plain-errors.js';
import { REVIEW_STATES, type ReviewState, reject } from '../record.js';
import type { RecordFilter } from '../storage/record-filter.js';
import { allRecords, positionPages, type RecordStorage, recordPages } from '../storage/record-storage.js';
import { givenToken, requireToken } from './access-token.js';
import { coverage } from './coverage.js';
import { coveragePage } from './coverage-page.js';
import { parseFilter } from './filter-query.js';
import type { FlagRefresher } from './flag-refresher.js';
import { galleryPage } from './gallery-page.js';
import { type Html, htmlText } from './html.js';
import { mapPage } from './map-page.js';
import { mapPoints } from './map-points.js';
import { readoutAssets } from './readout-assets.js';
import { type LinkContext, plainLink } from './readout-page.js';
import { recordPage } from './record-page.js';
import { recordsCsv } from './records-csv.js';
import { recordsGeoJson } from './records-geojson.js';
import { recordsPage } from './records-page.js';
import { recordsZip } from './records-zip.js';
import type { ReferenceDistrict } from './reference-places.js';
import type { Thumbnailer } from './thumbnails.js';

/**
 * Everything the routes need is handed in here. Registration reads the tile address and the
 * reference districts once, so a later change to either does not reach the policy or the list of
 * mandals.
 */
export interface ReadoutDeps {
  storage: RecordStorage;
  accessToken: string;
  reference: readonly ReferenceDistrict[];
  flags: FlagRefresher;
  /** The map's tile address; its origin is the one other place the pages may load images from. */
  tileUrl: string;
  tileAttribution: string;
  thumbnails: Thumbnailer;
}

const PAGE_SIZE = 100;
/**
 * The numeric form of an id, used as the photo route's schema; the other routes test the text with
 * RECORD_ID_TEXT instead.
 */
const RECORD_ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
// What does not name a record asks for none: an older-than that is not an id shows the newest records, and a
// photo address that is not one answers like any missing photo. So a failed check is kept, not answered.
const LENIENT = { attachValidation: true } as const;
/**
 * One to sixteen digits without a leading zero: "12" passes, while "0", "012", "1.5" and an empty
 * text do not.
 */
const RECORD_ID_TEXT = /^[1-9]\d{0,15}$/;
const GALLERY_SIZE = 60;

type Query = Record<string, unknown>;

/** An export's text as bytes, each next page read only once the client has taken the last. */
function textStream(text: AsyncIterable<string>): Readable {
  // Readable.from works in object mode unless told otherwise, and its buffer would then count
  // strings; here it counts bytes.
  return Readable.from(text, { objectMode: false });
}

/**
 * Puts the token into links only when the request carried it in its query. A token sent in a
 * header stays out of the addresses the page shows.
 */
function linkContext(request: FastifyRequest, filter: RecordFilter): LinkContext {
  const given = givenToken(request);
  return { linkToken: given?.inQuery ? given.token : undefined, filter };
}

/**
 * Turns "12" into 12 and gives undefined for a text that is no id, which callers treat as no
 * record or as no page limit.
 */
function recordId(text: string): number | undefined {
  return RECORD_ID_TEXT.test(text) ? Number(text) : undefined;
}

/** The office's read-out: its pages, the exports and the photos, all behind the token. */
export async function readoutRoutes(app: FastifyInstance, deps: ReadoutDeps) {
  const { storage, flags } = deps;
  // The braces of the placeholders are dropped before parsing, and only scheme, host and port are
  // kept. An address that does not parse throws here, so registration fails rather than a later
  // request.
  const tileOrigin = new URL(deps.tileUrl.replace(/[{}]/g, '')).origin;
  // Starts from nothing allowed and opens single sources. Scripts and styles come from the
  // server's own files only, so inline ones would not run, and without the tile origin under
  // img-src the map's images would be blocked.
  const policy = `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' ${tileOrigin}; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;
  // A mandal name found in several districts is listed once, in sorted order, for the filter
  // forms.
  const mandalNames = [...new Set(deps.reference.flatMap(({ mandals }) => [...mandals.keys()]))].sort();
  await readoutAssets(app);

  // Hooks and the body parser added inside this scope apply to its own routes only; a route that
  // needs the token must be registered in here.
  await app.register(async (scope) => {
    scope.addHook('onRequest', requireToken(deps.accessToken));
    scope.addHook('onSend', async (_request, reply) => {
      // Tile servers see where a map is shown, never the address with its token.
      reply.header('Referrer-Policy', 'strict-origin');
      // Runs after the handler has set its headers, so the day-long caching of photos and
      // thumbnails stays, and other answers are not stored.
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      // No other site may show any of the read-out inside its own page.
      if (!reply.hasHeader('Content-Security-Policy'))
        reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    });
    // Lets the review form post without JSON: "review=has+issues" becomes { review: 'has issues'
    // }. Of a repeated field the last value counts, and a body above 1024 bytes is refused by
    // Fastify.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // Sets the full policy before sending, so the onSend hook finds it and does not put its
    // shorter one in place.
    const sendPage = (reply: FastifyReply, page: Html) =>
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).send(htmlText(page));
    /** The filter of the query, with the flags brought up to date first, or a refusal already sent. */
    const filtered = async (request: FastifyRequest, reply: FastifyReply) => {
      const parsed = parseFilter(request.query as Query);
      if (!parsed.ok) {
        await refuse(request, reply, parsed);
        return undefined;
      }
      // Must finish before the caller queries, or a filter on a flag could select by outdated
      // flags.
      await flags.current();
      return parsed.filter;
    };

    scope.get('/records', async (request, reply) => {
      const filter = await filtered(request, reply);
      // An undefined filter means the refusal is already on its way; returning the reply tells
      // Fastify that nothing more is to be sent.
      if (!filter) return reply;
      const { before } = request.query as Query;
      const beforeId = typeof before === 'string' ? recordId(before) : undefined;
      // One record more than a page is asked for, to learn whether older ones exist. Both counts
      // ignore the paging position, so they do not shrink on later pages.
      const [records, matching, total] = await Promise.all([
        storage.find(filter, { limit: PAGE_SIZE + 1, beforeId }),
        storage.count(filter),
        storage.count({}),
      ]);
      const shown = records.slice(0, PAGE_SIZE);
      // With 101 records found, 100 are shown and the id of the hundredth becomes the next page's
      // "before"; with exactly 100 there is no older page.
      const olderThan = records.length > PAGE_SIZE ? shown.at(-1)?.id : undefined;
      return sendPage(
        reply,
        recordsPage(
          { records: shown, matching, total, olderThan, mandals: mandalNames },
          linkContext(request, filter),
        ),
      );
    });

    scope.get<{ Params: { id: string } }>('/records/:id', async (request, reply) => {
      const id = recordId(request.params.id);
      await flags.current();
      const versions = id === undefined ? [] : await storage.versions(id);
      // An address that is no id and an id without versions both end up as an empty list, and so
      // get the same answer.
      if (versions.length === 0) return refuse(request, reply, reject(404, 'no such record'));
      return sendPage(reply, recordPage(versions, linkContext(request, {})));
    });

    scope.post<{ Params: { id: string }; Body: Query }>('/records/:id/review', async (request, reply) => {
      const id = recordId(request.params.id);
      const review = request.body?.review;
      // The state is checked before the record, so an unknown state gives 400 even for a missing
      // record. A request without a body also ends here.
      if (!REVIEW_STATES.includes(review as ReviewState))
        return refuse(request, reply, reject(400, `review must be one of ${REVIEW_STATES.join(', ')}`));
      if (id === undefined || !(await storage.setReview(id, review as ReviewState)))
        return refuse(request, reply, reject(404, 'no such record'));
      // 303 makes the browser fetch the record page with GET, so reloading it does not post the
      // review again.
      return reply
        .code(303)
        .header('Location', plainLink(`/records/${id}`, linkContext(request, {})))
        .send();
    });

    scope.get('/coverage', async (request, reply) => {
      const filter = await filtered(request, reply);
      if (!filter) return reply;
      // Both counts use the same filter, so the table of places and the days describe the same
      // records.
      const [places, days] = await Promise.all([storage.placeCounts(filter), storage.dayCounts(filter)]);
      return sendPage(
        reply,
        coveragePage(
          { ...coverage(deps.reference, places), days, mandalNames },
          linkContext(request, filter),
        ),
      );
    });

    scope.get('/map', async (request, reply) => {
      const filter = await filtered(request, reply);
      if (!filter) return reply;
      const matching = await storage.count(filter);
      // The view holds only the count and the tile settings; positions are streamed separately by
      // /map/points.
      const view = { matching, tileUrl: deps.tileUrl, tileAttribution: deps.tileAttribution };
      return sendPage(reply, mapPage(view, linkContext(request, filter)));
    });

    scope.get('/map/points', async (request, reply) => {
      const filter = await filtered(request, reply);
      if (!filter) return reply;
      return reply.type('application/json').send(textStream(mapPoints(positionPages(storage, filter))));
    });

    scope.get('/gallery', async (request, reply) => {
      const filter = await filtered(request, reply);
      if (!filter) return reply;
      const { before } = request.query as Query;
      const beforeId = typeof before === 'string' ? recordId(before) : undefined;
      const [records, matching] = await Promise.all([
        storage.find(filter, { limit: GALLERY_SIZE + 1, beforeId }),
        storage.count(filter),
      ]);
      const shown = records.slice(0, GALLERY_SIZE);
      // Pages as the records list does, in steps of 60: a sixty-first record only signals that
      // older ones exist.
      const olderThan = records.length > GALLERY_SIZE ? shown.at(-1)?.id : undefined;
      return sendPage(
        reply,
        galleryPage(
          { records: shown, matching, olderThan, mandals: mandalNames },
          linkContext(request, filter),
        ),
      );
    });

    scope.get('/records.zip', async (request, reply) => {
      const filter = await filtered(request, reply);
      if (!filter) return reply;
      return reply
        .type('application/zip')
        .header('Content-Disposition', 'attachment; filename="krovel-photos.zip"')
        .send(recordsZip(storage, allRecords(storage, filter)));
    });

    scope.get<{ Params: { id: string } }>('/thumbnails/:id', async (request, reply) => {
      const id = recordId(request.params.id);
      const record = id === undefined ? undefined : await storage.get(id);
      const thumbnail = record && (await deps.thumbnails.of(record));
      // An unreadable id, a missing record, and an absent or empty thumbnail all answer 404.
      if (!thumbnail || thumbnail.length === 0) return refuse(request, reply, reject(404, 'no thumbnail'));
      return reply
        .type('image/webp')
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(thumbnail);
    });

    scope.get('/records.csv', async (request, reply) => {
      const filter = await filtered(request, reply);
      if (!filter) return reply;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="krovel-records.csv"')
        .send(textStream(recordsCsv(recordPages(storage, filter))));
    });

    scope.get('/records.geojson', async (request, reply) => {
      const filter = await filtered(request, reply);
      if (!filter) return reply;
      return reply
        .type('application/geo+json')
        .header('Content-Disposition', 'attachment; filename="krovel-records.geojson"')
        .send(textStream(recordsGeoJson(recordPages(storage, filter))));
    });

    // Validation turns the address text into a number, which is why this route's id is typed as
    // one.
    const photoSchema = { params: { type: 'object', properties: { id: RECORD_ID }, required: ['id'] } };
    scope.get<{ Params: { id: number } }>(
      '/photos/:id',
      { ...LENIENT, schema: photoSchema },
      async (request, reply) => {
        // LENIENT lets the handler run after a failed check, so the error has to be looked at
        // before the id is used.
        const record = request.validationError ? undefined : await storage.get(request.params.id);
        const photo = record && (await storage.readPhoto(record));
        if (!record || !photo) {
          return refuse(request, reply, reject(404, 'no such photo'));
        }
        // The type comes from the stored record, and nosniff keeps the browser from reading the
        // bytes as anything else.
        return reply
          .type(record.photo.type)
          .header('Content-Length', photo.bytes)
          .header('Cache-Control', 'private, max-age=86400, immutable')
          .header('X-Content-Type-Options', 'nosniff')
          .send(photo.stream);
      },
    );
  });
}
