/*
 * Builds the gallery view from the html template: filter form, count, one figure per record and,
 * when olderThan is given, a link further back. Values are handed over unescaped, because the
 * template escapes text and leaves nested markup alone; escaping them here as well would show
 * entities to the reader.
 */
import type { ServerRecord } from '../../record.js';
import { filterForm } from './filter-form.js';
import { type Html, html, joinHtml } from './html.js';
import { type LinkContext, link, plainLink, readoutPage } from './readout-page.js';

function figure(record: ServerRecord, context: LinkContext): Html {
  const caption = [record.values.place_name, record.values.mandal, record.values.district].join(', ');
  // The link goes by recordId, the thumbnail by id, which names a single version.
  return html`<figure><a href="${plainLink(`/records/${record.recordId}`, context)}"><img src="${plainLink(`/thumbnails/${record.id}`, context)}" width="240" height="240" loading="lazy" alt="photo of record ${record.recordId}"></a>
<figcaption>${record.recordId} · ${caption}</figcaption></figure>`;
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
): Html {
  // With no older page an empty string fills the slot, as the template refuses undefined.
  const older =
    page.olderThan === undefined
      ? ''
      : html`<p><a href="${link('/gallery', context, { before: String(page.olderThan) })}">Older photos</a></p>`;
  const body = html`${filterForm('/gallery', page.mandals, context)}
<p class="counts"><output id="matching">${page.matching}</output> records match.</p>
<div class="gallery" id="gallery">
${joinHtml(
  page.records.map((record) => figure(record, context)),
  '\n',
)}
</div>
${older}`;
  return readoutPage({ title: 'KROVEL photos', body }, context);
}
