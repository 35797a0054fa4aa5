/*
 * Builds the HTML list of records with its filter form, counts, export links and paging link. The
 * caller has already selected and cut the records; this code only lays them out. Headings and
 * cells are matched by position alone, so a new column has to be added to both in the same place.
 */
import { UPLOAD_PARAMETERS } from '../../../wire/upload-contract.js';
import type { ServerRecord } from '../record.js';
import { filterForm } from './filter-form.js';
import { escapeHtml } from './html-escape.js';
import { type LinkContext, link, plainLink, readoutPage } from './readout-page.js';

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
 * Shows the small thumbnail, loaded only as it nears the view, and links it to the full photo.
 * Both addresses use the version's own id.
 */
export function photoCell(record: ServerRecord, context: LinkContext): string {
  const photo = plainLink(`/photos/${record.id}`, context);
  const thumbnail = plainLink(`/thumbnails/${record.id}`, context);
  return `<a href="${photo}"><img src="${thumbnail}" width="60" height="60" loading="lazy" alt="photo ${record.id}"></a>`;
}

/**
 * The link uses recordId, which stays the same across versions. The other texts are escaped here
 * because the cells are joined as raw HTML, and photoCell already returns markup.
 */
function row(record: ServerRecord, context: LinkContext): string {
  const cells = [
    `<a href="${plainLink(`/records/${record.recordId}`, context)}">${record.recordId}</a>`,
    String(record.version),
    escapeHtml(record.receivedAt),
    photoCell(record, context),
    escapeHtml(record.flags.join(' ')),
    escapeHtml(record.review),
    ...UPLOAD_PARAMETERS.map((name) => escapeHtml(record.values[name])),
    escapeHtml(record.photo.originalName),
  ];
  return `<tr>${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`;
}

/**
 * These name the first six cells of a row, in that order.
 */
export const RECORD_HEADINGS = ['record', 'versions', 'received (UTC)', 'photo', 'flags', 'review'];

/** The office's view of what has arrived: newest first, every value as text, never as markup. */
export function recordsPage(page: RecordsPage, context: LinkContext): string {
  const headings = [...RECORD_HEADINGS, ...UPLOAD_PARAMETERS, 'photo file name'];
  // The link appears only when the caller found more records than it shows, and it passes on the
  // id to continue below.
  const older =
    page.olderThan === undefined
      ? ''
      : `<p><a href="${link('/records', context, { before: String(page.olderThan) })}">Older records</a></p>`;
  const body = `${filterForm('/records', page.mandals, context)}
<p class="counts"><output id="matching">${page.matching}</output> of ${page.total} records match.
Export: <a href="${link('/records.csv', context)}">CSV</a> · <a href="${link('/records.geojson', context)}">GeoJSON</a> · <a href="${link('/records.zip', context)}">photos (ZIP)</a></p>
${page.records.length === 0 ? '<p>No records match.</p>' : ''}<div class="scroll"><table id="records">
<thead><tr>${headings.map((heading) => `<th>${escapeHtml(heading)}</th>`).join('')}</tr></thead>
<tbody>
${page.records.map((record) => row(record, context)).join('\n')}
</tbody>
</table></div>
${older}`;
  return readoutPage({ title: 'KROVEL records', body }, context);
}
