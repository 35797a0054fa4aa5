/*
 * Builds the gallery view as one HTML string: the filter form, the count of matching records, a
 * figure for each record and, when olderThan is given, a link further back. The markup here is
 * plain text in template strings, so the caption is escaped by hand. The finished body goes to
 * readoutPage with the same context that the links use.
 */
import type { ServerRecord } from '../record.js';
import { filterForm } from './filter-form.js';
import { escapeHtml } from './html-escape.js';
import { type LinkContext, link, plainLink, readoutPage } from './readout-page.js';

function figure(record: ServerRecord, context: LinkContext): string {
  const caption = [record.values.place_name, record.values.mandal, record.values.district].join(', ');
  // The link goes by recordId and the picture by id, which names one version of the record.
  return `<figure><a href="${plainLink(`/records/${record.recordId}`, context)}"><img src="${plainLink(`/thumbnails/${record.id}`, context)}" width="240" height="240" loading="lazy" alt="photo of record ${record.recordId}"></a>
<figcaption>${record.recordId} · ${escapeHtml(caption)}</figcaption></figure>`;
}

/** The photos of the filtered records as thumbnails, newest first, each opening its record. */
export function galleryPage(
  page: {
    records: readonly ServerRecord[];
    matching: number;
    olderThan: number | undefined;
    mandals: readonly string[];
  },
  context: LinkContext,
): string {
  // Only undefined drops the link; a number, even 0, is passed on as the before parameter.
  const older =
    page.olderThan === undefined
      ? ''
      : `<p><a href="${link('/gallery', context, { before: String(page.olderThan) })}">Older photos</a></p>`;
  const body = `${filterForm('/gallery', page.mandals, context)}
<p class="counts"><output id="matching">${page.matching}</output> records match.</p>
<div class="gallery" id="gallery">
${page.records.map((record) => figure(record, context)).join('\n')}
</div>
${older}`;
  return readoutPage({ title: 'KROVEL photos', body }, context);
}
