import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditLog } from '../../audit/audit-log.js';
import { actorOf } from '../../audit/request-actor.js';
import { refuse, reject } from '../../plain-errors.js';
import { REVIEW_STATES, type ReviewState } from '../../record.js';
import type { RecordStorage } from '../../storage/record-storage.js';
import { idIn, NAMES_RECORD, type NamedRecord, namedId } from '../record-id.js';
import { type LinkContext, link, plainLink } from './readout-page.js';

export const NOTE_CHARACTERS = 1000;

/** The field names of the review forms. */
export const REVIEW_FIELDS = { review: 'review', note: 'note', record: 'record' } as const;

export interface ReviewRoutesOptions {
  storage: RecordStorage;
  audit: AuditLog;
  linkContext(request: FastifyRequest): LinkContext;
  /** Where the records page's form goes back to, with the filter it was shown with. */
  filtered: object;
}

type ReviewBody = { review?: unknown; note?: unknown; record?: unknown };

/** A review as a form sends it, or the one-line reason it cannot be taken. */
function reviewOf(body: ReviewBody): { review: ReviewState; note: string } | { reason: string } {
  const { review, note = '' } = body;
  if (typeof review !== 'string' || !(REVIEW_STATES as readonly string[]).includes(review))
    return { reason: `review must be one of ${REVIEW_STATES.join(', ')}` };
  if (typeof note !== 'string') return { reason: 'note must be one text' };
  if ([...note].length > NOTE_CHARACTERS)
    return { reason: `note must be at most ${NOTE_CHARACTERS} characters` };
  return { review: review as ReviewState, note };
}

/**
 * Sets one review on the records, each with its own history entry naming who and when; the one place every
 * review passes through, the single record's form and the records table's alike, and each record's change is
 * audited. The ids of those set.
 */
export async function reviewsSet(
  { storage, audit }: Pick<ReviewRoutesOptions, 'storage' | 'audit'>,
  request: FastifyRequest,
  recordIds: readonly number[],
  { review, note }: { review: ReviewState; note: string },
): Promise<number[]> {
  const actor = actorOf(request);
  const set = await storage.setReviews(recordIds, review, {
    who: actor.who,
    at: new Date().toISOString(),
    note,
  });
  const detail = new URLSearchParams({ review }).toString();
  for (const recordId of set) await audit.write({ ...actor, event: 'review', recordId, detail });
  return set;
}

const seeOther = (reply: FastifyReply, location: string) =>
  reply.code(303).header('Location', location).send();

/** The review of one record from its page, and of the records ticked in the records table. */
export function reviewRoutes(
  app: FastifyInstance,
  { storage, audit, linkContext, filtered }: ReviewRoutesOptions,
): void {
  app.post<NamedRecord & { Body: ReviewBody }>(
    '/records/:id/review',
    NAMES_RECORD,
    async (request, reply) => {
      const id = namedId(request);
      const given = reviewOf(request.body ?? {});
      if ('reason' in given) return refuse(request, reply, reject(400, given.reason));
      if (id === undefined || (await reviewsSet({ storage, audit }, request, [id], given)).length === 0)
        return refuse(request, reply, reject(404, 'no such record'));
      return seeOther(reply, plainLink(`/records/${id}`, linkContext(request)));
    },
  );

  app.post<{ Body: ReviewBody }>('/records/review', filtered, async (request, reply) => {
    const given = reviewOf(request.body ?? {});
    if ('reason' in given) return refuse(request, reply, reject(400, given.reason));
    const named = [request.body?.record ?? []].flat();
    const ids = named.map(idIn);
    if (ids.length === 0) return refuse(request, reply, reject(400, 'tick at least one record'));
    if (ids.some((id) => id === undefined))
      return refuse(request, reply, reject(400, 'record must name records by their ids'));
    if ((await reviewsSet({ storage, audit }, request, ids as number[], given)).length === 0)
      return refuse(request, reply, reject(404, 'no such record'));
    return seeOther(reply, link('/records', linkContext(request)));
  });
}
