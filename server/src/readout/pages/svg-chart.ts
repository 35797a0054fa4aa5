import { type Html, html, joinHtml } from './html.js';

export interface Bar {
  label: string;
  value: number;
  /** Where the bar is out of: a share is drawn against it, a count against the largest value. */
  of?: number;
}

const ROW = 16;
const LABEL_WIDTH = 130;
const BAR_WIDTH = 260;

/** Horizontal bars with their labels and figures, as inline SVG that needs no script. */
export function barChart(title: string, bars: readonly Bar[]): Html {
  const largest = Math.max(1, ...bars.map((bar) => bar.value));
  const rows = bars.map((bar, i) => {
    const share = bar.of === undefined ? bar.value / largest : bar.of === 0 ? 0 : bar.value / bar.of;
    const y = i * ROW;
    const figure = bar.of === undefined ? String(bar.value) : `${bar.value}/${bar.of}`;
    return html`<text x="${LABEL_WIDTH - 4}" y="${y + 12}" text-anchor="end">${bar.label}</text>
<rect x="${LABEL_WIDTH}" y="${y + 2}" width="${(share * BAR_WIDTH).toFixed(1)}" height="${ROW - 4}"></rect>
<text x="${LABEL_WIDTH + BAR_WIDTH + 4}" y="${y + 12}">${figure}</text>`;
  });
  const height = Math.max(ROW, bars.length * ROW);
  return html`<svg class="chart" role="img" aria-label="${title}" viewBox="0 0 ${LABEL_WIDTH + BAR_WIDTH + 60} ${height}" width="${LABEL_WIDTH + BAR_WIDTH + 60}" height="${height}">
<title>${title}</title>
${joinHtml(rows, '\n')}
</svg>`;
}
