/*
 * Builds the records table with its filter form, export links, bulk review form and paging link.
 * Everything shown comes from the `RecordsPage` value the caller has already read; nothing is
 * fetched here. Each record becomes one row, whose checkbox belongs to the review form above the
 * table through a shared form id. Links to other lists and exports keep the filter, while links to
 * a single record or photo carry only the token.
 */
import { UPLOAD_PARAMETERS } from '../../../../wire/upload-contract.js';
import type { ServerRecord } from '../../record.js';
import { filterForm } from './filter-form.js';
import { type Html, type HtmlValue, html, joinHtml } from './html.js';
import { formTokenField, type LinkContext, link, plainLink, readoutPage } from './readout-page.js';
import { reviewFields } from './review-form.js';
import { REVIEW_FIELDS } from './review-routes.js';

export interface RecordsPage {
  records: readonly ServerRecord[];
  /** Records that match the filter, and all records. */
  matching: number;
  total: number;
  /** The id to page on from, when older records are left. */
  olderThan: number | undefined;
  mandals: readonly string[];
}

/**
 * Both addresses use `record.id`, which names this version, not `recordId`. Lazy loading spares
 * the browser thumbnails far below the visible rows, and the fixed size keeps rows from jumping as
 * they load.
 */
export function photoCell(record: ServerRecord, context: LinkContext): Html {
  const photo = plainLink(`/photos/${record.id}`, context);
  const thumbnail = plainLink(`/thumbnails/${record.id}`, context);
  return html`<a href="${photo}"><img src="${thumbnail}" width="60" height="60" loading="lazy" alt="photo ${record.id}"></a>`;
}

/**
 * The checkboxes' `form` attribute and the form's `id` must both use this value, or the ticks are
 * not sent.
 */
const BULK_FORM = 'review-ticked';

/**
 * The cells must stay in the order of the headings: the seven of `RECORD_HEADINGS`, then the
 * upload parameters, then the photo file name. A cell added here needs its heading at the same
 * place.
 */
function row(record: ServerRecord, context: LinkContext): Html {
  const cells: HtmlValue[] = [
    html`<input type="checkbox" name="${REVIEW_FIELDS.record}" value="${record.recordId}" form="${BULK_FORM}" aria-label="tick record ${record.recordId}">`,
    html`<a href="${plainLink(`/records/${record.recordId}`, context)}">${record.recordId}</a>`,
    record.version,
    record.receivedAt,
    photoCell(record, context),
    record.flags.join(' '),
    record.review,
    ...UPLOAD_PARAMETERS.map((name) => record.values[name]),
    record.photo.originalName,
  ];
  return html`<tr>${cells.map((cell) => html`<td>${cell}</td>`)}</tr>`;
}

export const RECORD_HEADINGS = ['tick', 'record', 'versions', 'received (UTC)', 'photo', 'flags', 'review'];

// The table's ticks belong to this form through their form attribute, so the table stays one table.
function bulkReview(context: LinkContext): Html {
  // Passing `undefined` leaves no state chosen and makes the choice required, since the ticked
  // records may differ. The action carries the filter, so the redirect after saving returns to the
  // same list.
  return html`<form id="${BULK_FORM}" method="post" action="${link('/records/review', context)}">
${formTokenField(context)}<fieldset><legend>Review the ticked records</legend>${reviewFields(undefined)} <button type="submit">Save review of ticked</button></fieldset>
</form>
`;
}

/** The office's view of what has arrived: newest first, every value as text, never as markup. */
export function recordsPage(page: RecordsPage, context: LinkContext): Html {
  const headings = [...RECORD_HEADINGS, ...UPLOAD_PARAMETERS, 'photo file name'];
  // `before` is added to the filter's parameters, so the older page continues the same filtered
  // list.
  const older =
    page.olderThan === undefined
      ? ''
      : html`<p><a href="${link('/records', context, { before: String(page.olderThan) })}">Older records</a></p>`;
  const body = html`${filterForm('/records', page.mandals, context)}
<p class="counts"><output id="matching">${page.matching}</output> of ${page.total} records match.
Export: <a href="${link('/records.csv', context)}">CSV</a> · <a href="${link('/records.geojson', context)}">GeoJSON</a> · <a href="${link('/records.zip', context)}">photos (ZIP)</a></p>
${page.records.length === 0 ? html`<p>No records match.</p>` : bulkReview(context)}<div class="scroll"><table id="records">
<thead><tr>${headings.map((heading) => html`<th>${heading}</th>`)}</tr></thead>
<tbody>
${joinHtml(
  page.records.map((record) => row(record, context)),
  '\n',
)}
</tbody>
</table></div>
${older}`;
  return readoutPage({ title: 'KROVEL records', body }, context);
}
