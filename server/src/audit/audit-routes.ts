/*
 * Serves the audit trail at two addresses that share one way of reading the filter. Each handler
 * parses the query first and answers a refusal before anything is read from the trail. The page
 * then makes one bounded read, while the CSV is a stream whose generator walks the whole trail by
 * repeated reads, each starting below the last id of the one before.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { refuse } from '../plain-errors.js';
import { POLICY } from '../readout/access/sign-in-routes.js';
import { csvLine } from '../readout/exports/records-csv.js';
import { htmlText } from '../readout/pages/html.js';
import type { LinkContext } from '../readout/pages/readout-page.js';
import type { AuditFilter, AuditLog, AuditRow } from './audit-log.js';
import { auditPage } from './audit-page.js';
import { auditQuery } from './audit-query.js';

export interface AuditRoutesOptions {
  audit: AuditLog;
}

const PAGE_SIZE = 100;
const CSV_HEADER = ['id', 'at', 'who', 'address', 'event', 'record_id', 'detail', 'count'];

/** Every entry the filter names, newest first, read a page at a time as the client takes them. */
async function* auditCsv(audit: AuditLog, filter: AuditFilter): AsyncIterable<string> {
  yield csvLine(CSV_HEADER);
  let beforeId: number | undefined;
  for (;;) {
    const entries: AuditRow[] = await audit.list(filter, { limit: PAGE_SIZE, beforeId });
    for (const { id, at, who, address, event, recordId, detail, count } of entries)
      yield csvLine([
        String(id),
        at,
        who,
        address,
        event,
        recordId === null ? '' : String(recordId),
        detail,
        String(count),
      ]);
    // A short page is the last one. With exactly 100 matches a second read comes back empty and
    // ends the loop here.
    if (entries.length < PAGE_SIZE) return;
    // The page is full here, so it has a last entry; its id is the lowest read so far.
    beforeId = entries.at(-1)?.id;
  }
}

const contextOf = ({ signedIn }: FastifyRequest): LinkContext => ({
  linkToken: undefined,
  filter: {},
  ...(signedIn && { signedIn: { name: signedIn.name, role: signedIn.role, formToken: signedIn.formToken } }),
});

/** An admin's view of the audit trail, as a page and as CSV. */
export const auditRoutes: FastifyPluginAsync<AuditRoutesOptions> = async (app, { audit }) => {
  app.get('/audit', async (request, reply) => {
    const read = auditQuery(request.query as Record<string, unknown>);
    if (!read.ok) return refuse(request, reply, read);
    // One entry more than is shown tells whether older ones exist. Of 101 read, 100 are shown and
    // the 100th's id goes into the link, so the next page begins with the 101st.
    const entries = await audit.list(read.filter, { limit: PAGE_SIZE + 1, beforeId: read.beforeId });
    const shown = entries.slice(0, PAGE_SIZE);
    const olderThan = entries.length > PAGE_SIZE ? shown.at(-1)?.id : undefined;
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', POLICY)
      .send(htmlText(auditPage({ entries: shown, filter: read.filter, olderThan }, contextOf(request))));
  });

  app.get('/audit.csv', async (request, reply) => {
    const read = auditQuery(request.query as Record<string, unknown>);
    if (!read.ok) return refuse(request, reply, read);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="krovel-audit.csv"')
      .send(Readable.from(auditCsv(audit, read.filter), { objectMode: false }));
  });
};
