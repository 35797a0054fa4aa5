import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../../plain-errors.js';
import type { RecordFilter } from '../../storage/record-filter.js';
import type { FlagRefresher } from '../derived/flag-refresher.js';
import { FILTER_QUERY, filterOf, filterRefusal } from './filter-query.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The records a view or an export shows, as its query asks. */
    recordFilter: RecordFilter;
  }
}

/**
 * The options of every route that shows the filtered records: the filter's schema, and the one pre-handler
 * that refuses a malformed filter, reads the filter and brings the flags up to date first, as it may ask for one.
 */
export function readsFilter(scope: FastifyInstance, flags: FlagRefresher, query: object = FILTER_QUERY) {
  if (!scope.hasRequestDecorator('recordFilter'))
    scope.decorateRequest<RecordFilter | null>('recordFilter', null);
  return {
    schema: { querystring: query },
    // Refused by the one refusal helper, with the reason of the check that failed.
    attachValidation: true,
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.validationError) return refuse(request, reply, filterRefusal(request.validationError));
      request.recordFilter = filterOf(request.query as Record<string, unknown>);
      await flags.current();
    },
  };
}
