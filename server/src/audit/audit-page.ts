/*
 * Renders one page of audit rows as HTML, under a filter form that sends its fields back to the
 * same address by GET. The filter becomes query parameters once, and both the link to older
 * entries and the CSV link are built from them, so each keeps the narrowing in force. Nothing is
 * read from the database here: the caller passes rows already cut to a page.
 */
import { type Html, html } from '../readout/pages/html.js';
import { type LinkContext, readoutPage } from '../readout/pages/readout-page.js';
import { AUDIT_EVENTS, type AuditFilter, type AuditRow } from './audit-log.js';
import { auditParameters } from './audit-query.js';

/** The audit trail, newest first, with its filter, the next page's link and the CSV of what is shown. */
export function auditPage(
  { entries, filter, olderThan }: { entries: readonly AuditRow[]; filter: AuditFilter; olderThan?: number },
  context: LinkContext,
): Html {
  const query = auditParameters(filter);
  const rows = entries.map(
    (entry) =>
      html`<tr><td>${entry.at}</td><td>${entry.who}</td><td>${entry.address}</td><td>${entry.event}</td><td>${entry.recordId === null ? '' : entry.recordId}</td><td>${entry.detail}</td><td>${entry.count}</td></tr>`,
  );
  const events = AUDIT_EVENTS.map(
    (event) =>
      html`<option value="${event}"${filter.event === event ? html` selected` : []}>${event}</option>`,
  );
  // With who=asha and olderThan 57 the link is /audit?who=asha&before=57, and that page starts
  // below id 57.
  const older =
    olderThan === undefined
      ? []
      : html`<p><a href="${`/audit?${new URLSearchParams([...query, ['before', String(olderThan)]])}`}">Older entries</a></p>`;
  // `before` is left out, so the CSV starts at the newest match from whichever page it is asked.
  const csv = `/audit.csv${query.size > 0 ? `?${query}` : ''}`;
  return readoutPage(
    {
      title: 'Audit',
      body: html`<form id="audit-filter" method="get" action="/audit">
<label>Event <select name="event"><option value="">any</option>${events}</select></label>
<label>Who <input name="who" value="${filter.who ?? ''}" autocomplete="off"></label>
<label>From <input name="from" type="date" value="${filter.from ?? ''}"></label>
<label>To <input name="to" type="date" value="${filter.to ?? ''}"></label>
<button type="submit">Show</button>
</form>
<p><a href="${csv}">CSV of these entries</a></p>
<table id="audit">
<thead><tr><th>when (UTC)</th><th>who</th><th>address</th><th>event</th><th>record</th><th>detail</th><th>count</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
${older}`,
    },
    context,
  );
}
