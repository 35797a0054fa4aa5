/*
 * Builds the filter form as one HTML string, with the current filter filled in. Controls take
 * their names from FILTER_PARAMETERS, so a submitted form gives the query that parseFilter reads.
 * The helpers escape values but put labels and extra attributes in as given, so callers must pass
 * only fixed markup there.
 */
import { REVIEW_STATES } from '../record.js';
import type { RecordFilter } from '../storage/record-filter.js';
import { FILTER_PARAMETERS } from './filter-query.js';
import { escapeHtml } from './html-escape.js';
import { FLAG_NAMES } from './quality-flags.js';
import { type LinkContext, plainLink } from './readout-page.js';
import { LISTED_DISTRICTS } from './reference-places.js';

/**
 * The first option has an empty value, which parseFilter takes as no filter. The browser shows it
 * when chosen is undefined or not among the values, since no option is then marked selected.
 */
function options(values: readonly string[], chosen: string | undefined, anyLabel: string): string {
  return [`<option value="">${anyLabel}</option>`]
    .concat(
      values.map(
        (value) =>
          `<option value="${escapeHtml(value)}"${value === chosen ? ' selected' : ''}>${escapeHtml(value)}</option>`,
      ),
    )
    .join('');
}

function field(label: string, control: string): string {
  return `<label>${label} ${control}</label>`;
}

/**
 * The extra text follows the value's closing quote directly, so it must bring its own leading
 * space, as the mandal field's list attribute does.
 */
function input(name: keyof RecordFilter, filter: RecordFilter, type: 'text' | 'date', extra = ''): string {
  const value = filter[name];
  return `<input type="${type}" name="${FILTER_PARAMETERS[name]}" value="${escapeHtml(value ?? '')}"${extra}>`;
}

/**
 * The filter as a form that submits to the view it sits on, with the token in a hidden field when the
 * browser came with it in the address.
 */
export function filterForm(action: string, mandals: readonly string[], context: LinkContext): string {
  const { filter, linkToken } = context;
  const select = (name: 'district' | 'flag' | 'review', values: readonly string[]) =>
    `<select name="${FILTER_PARAMETERS[name]}">${options(values, filter[name], 'any')}</select>`;
  // On submit, a GET form replaces any query in its action with its own fields, so a token left in
  // the action would be lost.
  return `<form class="filters" method="get" action="${escapeHtml(action)}">
${field('District', select('district', LISTED_DISTRICTS))}
${field('Mandal', `${input('mandal', filter, 'text', ' list="mandal-names"')}<datalist id="mandal-names">${mandals.map((m) => `<option value="${escapeHtml(m)}">`).join('')}</datalist>`)}
${field('Place', input('place', filter, 'text'))}
${field('Device', input('device', filter, 'text'))}
${field('Stamp from', input('stampFrom', filter, 'date'))}
${field('to', input('stampTo', filter, 'date'))}
${field('Received from', input('receivedFrom', filter, 'date'))}
${field('to', input('receivedTo', filter, 'date'))}
${field('Flag', select('flag', FLAG_NAMES))}
${field('Review', select('review', REVIEW_STATES))}
${linkToken ? `<input type="hidden" name="token" value="${escapeHtml(linkToken)}">` : ''}
<button type="submit">Filter</button> <a href="${plainLink(action, context)}">Clear</a>
</form>`;
}
