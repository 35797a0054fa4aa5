/*
 * Builds the page of one record from its versions and review history, without reading storage
 * itself. The versions must come oldest first: the first is the baseline for marking changes and
 * the last supplies the photo, flags and review state. The table is turned on its side, with a row
 * per value and a column per version. Links go through `plainLink`, so they keep the token but
 * drop any filter.
 */
import { UPLOAD_PARAMETERS, type UploadParameter } from '../../../../wire/upload-contract.js';
import type { ServerRecord } from '../../record.js';
import type { ReviewEntry } from '../../storage/record-storage.js';
import { flagDetails } from './flag-details.js';
import { type Html, type HtmlValue, html, joinHtml } from './html.js';
import { formTokenField, type LinkContext, plainLink, readoutPage } from './readout-page.js';
import { reviewFields, reviewHistory } from './review-form.js';

/** One record: its current version with the photo, its review with its history and every version side by side. */
export function recordPage(
  versions: readonly ServerRecord[],
  history: readonly ReviewEntry[],
  context: LinkContext,
): Html {
  // Values are compared with the first version, not the previous one: 5, 7, 5 marks only the
  // second column. With a single version `first` and `current` are the same and nothing is marked.
  const [first] = versions;
  const current = versions.at(-1);
  if (!first || !current) throw new Error('a record has at least one version');
  // Photos are addressed by the id of a version, while the review form below uses the `recordId`
  // its versions share.
  const photo = plainLink(`/photos/${current.id}`, context);
  const heading = html`<tr><th>value</th>${versions.map((v) => html`<th>version ${v.version}</th>`)}</tr>`;
  // Rows that pass no `changed` test, such as the received time, are never marked.
  const line = (
    label: string,
    cell: (version: ServerRecord) => HtmlValue,
    changed: (version: ServerRecord) => boolean = () => false,
  ) =>
    html`<tr><th>${label}</th>${versions.map(
      (version) => html`<td${changed(version) ? html` class="changed"` : ''}>${cell(version)}</td>`,
    )}</tr>`;
  // Only the values are marked where they changed: every version arrives at its own time, with its own photo.
  const value = (name: UploadParameter) =>
    line(
      name,
      (v) => v.values[name],
      (v) => v !== first && v.values[name] !== first.values[name],
    );
  const body = html`<p><a href="${photo}"><img id="record-photo" src="${photo}" alt="photo of record ${current.recordId}"></a></p>
<p>Flags: <span id="record-flags">${flagDetails(current).join(' ') || 'none'}</span></p>
<form id="review" method="post" action="${plainLink(`/records/${current.recordId}/review`, context)}">
${formTokenField(context)}<fieldset><legend>Review</legend>${reviewFields(current.review)} <button type="submit">Save review</button></fieldset>
</form>
<h2>Review history</h2>
${reviewHistory(history)}
<h2>Versions (<span id="version-count">${versions.length}</span>)</h2>
<div class="scroll"><table id="versions">
<thead>${heading}</thead>
<tbody>
${line('received (UTC)', (v) => v.receivedAt)}
${line('photo', (v) => html`<a href="${plainLink(`/photos/${v.id}`, context)}">${v.photo.originalName}</a>`)}
${joinHtml(UPLOAD_PARAMETERS.map(value), '\n')}
</tbody>
</table></div>`;
  return readoutPage({ title: `KROVEL record ${current.recordId}`, body }, context);
}
