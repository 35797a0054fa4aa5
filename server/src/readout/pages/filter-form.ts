/*
 * Builds the filter form that the views share, filled with the filter now in force. Field names
 * come from FILTER_PARAMETERS, so the form sends the parameters that the filter is read from.
 * Districts, flags and review states are chosen from fixed lists, while a mandal is free text with
 * suggestions.
 */
import { REVIEW_STATES } from '../../record.js';
import type { RecordFilter } from '../../storage/record-filter.js';
import { FLAG_NAMES } from '../derived/quality-flags.js';
import { LISTED_DISTRICTS } from '../derived/reference-places.js';
import { FILTER_PARAMETERS } from '../filter/filter-query.js';
import { type Html, html } from './html.js';
import { type LinkContext, plainLink } from './readout-page.js';

/**
 * The first choice has an empty value and stands for no filter. A chosen value that is not in the
 * list marks no option, so the browser falls back to that first one.
 */
function options(values: readonly string[], chosen: string | undefined, anyLabel: string): Html {
  return html`<option value="">${anyLabel}</option>${values.map(
    (value) => html`<option value="${value}"${value === chosen ? html` selected` : ''}>${value}</option>`,
  )}`;
}

function field(label: string, control: Html): Html {
  return html`<label>${label} ${control}</label>`;
}

/**
 * A filter that is not set is written as an empty value, because the template throws on undefined.
 * The extra markup lands inside the tag right after the value's quote, so it has to begin with a
 * space.
 */
function input(name: keyof RecordFilter, filter: RecordFilter, type: 'text' | 'date', extra = html``): Html {
  return html`<input type="${type}" name="${FILTER_PARAMETERS[name]}" value="${filter[name] ?? ''}"${extra}>`;
}

/**
 * The filter as a form that submits to the view it sits on, with the token in a hidden field when the
 * browser came with it in the address.
 */
export function filterForm(action: string, mandals: readonly string[], context: LinkContext): Html {
  // Submitting a GET form replaces the query of its action, so a token put in the action's address
  // would be lost; it travels as a hidden field.
  const { filter, linkToken } = context;
  const select = (name: 'district' | 'flag' | 'review', values: readonly string[]) =>
    html`<select name="${FILTER_PARAMETERS[name]}">${options(values, filter[name], 'any')}</select>`;
  return html`<form class="filters" method="get" action="${action}">
${field('District', select('district', LISTED_DISTRICTS))}
${field('Mandal', html`${input('mandal', filter, 'text', html` list="mandal-names"`)}<datalist id="mandal-names">${mandals.map((m) => html`<option value="${m}">`)}</datalist>`)}
${field('Place', input('place', filter, 'text'))}
${field('Device', input('device', filter, 'text'))}
${field('Stamp from', input('stampFrom', filter, 'date'))}
${field('to', input('stampTo', filter, 'date'))}
${field('Received from', input('receivedFrom', filter, 'date'))}
${field('to', input('receivedTo', filter, 'date'))}
${field('Flag', select('flag', FLAG_NAMES))}
${field('Review', select('review', REVIEW_STATES))}
${linkToken ? html`<input type="hidden" name="token" value="${linkToken}">` : ''}
<button type="submit">Filter</button> <a href="${plainLink(action, context)}">Clear</a>
</form>`;
}
