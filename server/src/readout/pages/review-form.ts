import { REVIEW_STATES, type ReviewState } from '../../record.js';
import type { ReviewEntry } from '../../storage/record-storage.js';
import { type Html, html, joinHtml } from './html.js';
import { NOTE_CHARACTERS, REVIEW_FIELDS } from './review-routes.js';

/** The review's choices and its note, the same in the record's form and the records table's. */
export function reviewFields(checked: ReviewState | undefined): Html {
  const states = joinHtml(
    REVIEW_STATES.map(
      (state) =>
        html`<label><input type="radio" name="${REVIEW_FIELDS.review}" value="${state}"${state === checked ? html` checked` : ''}${checked === undefined ? html` required` : ''}> ${state}</label>`,
    ),
    ' ',
  );
  return html`${states}
<label>Note <textarea name="${REVIEW_FIELDS.note}" maxlength="${NOTE_CHARACTERS}" rows="2" cols="40"></textarea></label>`;
}

/** A record's reviews, newest first: who, when, the state and the note, as text. */
export function reviewHistory(entries: readonly ReviewEntry[]): Html {
  if (entries.length === 0) return html`<p id="review-history">No review yet.</p>`;
  return html`<table id="review-history">
<thead><tr><th>when (UTC)</th><th>who</th><th>review</th><th>note</th></tr></thead>
<tbody>
${joinHtml(
  entries.map(
    ({ at, who, review, note }) =>
      html`<tr><td>${at}</td><td>${who}</td><td>${review}</td><td>${note}</td></tr>`,
  ),
  '\n',
)}
</tbody>
</table>`;
}
