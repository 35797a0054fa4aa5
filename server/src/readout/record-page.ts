/*
 * Builds the HTML page of one record from its versions, given oldest first. The last version
 * supplies the photo, flags and review state at the top, and the table below has one column per
 * version and one row per field. Photos are addressed by a version's own id, while the review form
 * posts to the id shared by all versions.
 */
import { UPLOAD_PARAMETERS } from '../../../wire/upload-contract.js';
import { REVIEW_STATES, type ServerRecord } from '../record.js';
import { flagDetails } from './flag-details.js';
import { escapeHtml } from './html-escape.js';
import { type LinkContext, plainLink, readoutPage } from './readout-page.js';

/** One record: its current version with the photo, its review state and every version side by side. */
export function recordPage(versions: readonly ServerRecord[], context: LinkContext): string {
  // An empty list is a caller's mistake and throws; the route answers 404 before it gets here.
  const current = versions.at(-1);
  if (!current) throw new Error('a record has at least one version');
  const photo = plainLink(`/photos/${current.id}`, context);
  // The state's text is also the submitted value, so it must stay one of REVIEW_STATES for the
  // route to accept it.
  const review = REVIEW_STATES.map(
    (state) =>
      `<label><input type="radio" name="review" value="${escapeHtml(state)}"${state === current.review ? ' checked' : ''}> ${escapeHtml(state)}</label>`,
  ).join(' ');
  // Columns follow the order of the versions, and values are compared with the first column, not
  // the previous one: 80, 85, 80 marks only the middle cell.
  const heading = `<tr><th>value</th>${versions.map((v) => `<th>version ${v.version}</th>`).join('')}</tr>`;
  // Only the values are marked where they changed: every version arrives at its own time, with its own photo.
  const line = (label: string, cell: (version: ServerRecord) => string, marked = false) =>
    `<tr><th>${escapeHtml(label)}</th>${versions
      .map((version) => {
        const text = cell(version);
        const changed = marked && version !== versions[0] && text !== cell(versions[0] as ServerRecord);
        return `<td${changed ? ' class="changed"' : ''}>${text}</td>`;
      })
      .join('')}</tr>`;
  const body = `<p><a href="${photo}"><img id="record-photo" src="${photo}" alt="photo of record ${current.recordId}"></a></p>
<p>Flags: <span id="record-flags">${escapeHtml(flagDetails(current).join(' ') || 'none')}</span></p>
<form id="review" method="post" action="${plainLink(`/records/${current.recordId}/review`, context)}">
<fieldset><legend>Review</legend>${review} <button type="submit">Save review</button></fieldset>
</form>
<h2>Versions (<span id="version-count">${versions.length}</span>)</h2>
<div class="scroll"><table id="versions">
<thead>${heading}</thead>
<tbody>
${line('received (UTC)', (v) => escapeHtml(v.receivedAt))}
${line('photo', (v) => `<a href="${plainLink(`/photos/${v.id}`, context)}">${escapeHtml(v.photo.originalName)}</a>`)}
${UPLOAD_PARAMETERS.map((name) => line(name, (v) => escapeHtml(v.values[name]), true)).join('\n')}
</tbody>
</table></div>`;
  return readoutPage({ title: `KROVEL record ${current.recordId}`, body }, context);
}
