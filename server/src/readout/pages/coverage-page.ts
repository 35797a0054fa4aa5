/*
 * Lays out three views of the filtered records: mandals covered per district, records per day and
 * villages covered per mandal. The first two appear as a bar chart and as a table built from the
 * same rows, so the figures agree; the third is a table only. Counting is done by the caller, and
 * this code only orders and labels.
 */
import type { DayCount } from '../../storage/record-storage.js';
import type { DistrictCoverage, MandalCoverage } from '../derived/coverage.js';
import { filterForm } from './filter-form.js';
import { type Html, type HtmlValue, html, joinHtml } from './html.js';
import { type LinkContext, link, readoutPage } from './readout-page.js';
import { barChart } from './svg-chart.js';

/**
 * Cells may be text, numbers or markup; the template escapes text, so callers pass values as they
 * are.
 */
function table(id: string, headings: readonly string[], rows: readonly HtmlValue[][]): Html {
  return html`<div class="scroll"><table id="${id}"><thead><tr>${headings.map((h) => html`<th>${h}</th>`)}</tr></thead>
<tbody>
${joinHtml(
  rows.map((cells) => html`<tr>${cells.map((cell) => html`<td>${cell}</td>`)}</tr>`),
  '\n',
)}
</tbody></table></div>`;
}

/** Which mandals and villages the filtered records cover, and how many arrived each day. */
export function coveragePage(
  view: { districts: DistrictCoverage[]; mandals: MandalCoverage[]; days: DayCount[]; mandalNames: string[] },
  context: LinkContext,
): Html {
  // A day with an empty date is labelled "no date" in both chart and table. The mandals are copied
  // before sorting, as sort would reorder the caller's list; mandals with equal counts keep the
  // order they came in.
  const body = html`${filterForm('/coverage', view.mandalNames, context)}
<h2>Mandals covered per district</h2>
${barChart(
  'mandals covered per district',
  view.districts.map((d) => ({ label: d.district, value: d.covered, of: d.mandals })),
)}
${table(
  'district-coverage',
  ['district', 'mandals covered', 'mandals', 'records'],
  view.districts.map((d) => [d.district, d.covered, d.mandals, d.records]),
)}
<h2>Records per day (stamp date)</h2>
${barChart(
  'records per day',
  view.days.map((d) => ({ label: d.day || 'no date', value: d.records })),
)}
${table(
  'day-counts',
  ['day', 'records'],
  view.days.map((d) => [d.day || 'no date', d.records]),
)}
<h2>Villages covered per mandal</h2>
<p>Mandals with records first. <a href="${link('/records', context)}">Records</a></p>
${table(
  'mandal-coverage',
  ['district', 'mandal', 'villages covered', 'villages', 'records'],
  [...view.mandals]
    .sort((a, b) => b.records - a.records)
    .map((m) => [m.district, m.mandal, m.covered, m.villages, m.records]),
)}`;
  return readoutPage({ title: 'KROVEL coverage', body }, context);
}
