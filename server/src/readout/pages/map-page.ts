import { type Html, html } from './html.js';
import { ASSETS_PATH, type LinkContext, link, readoutPage } from './readout-page.js';

export const MAP_SCRIPTS = ['leaflet.js', 'leaflet.markercluster.js', 'records-map.js'];
export const MAP_STYLES = ['leaflet.css', 'MarkerCluster.Default.css'];

/**
 * The filtered records as points, drawn by the page's own script from the points address. The tiles come
 * from the tile address; when none can be reached the points and the scale are drawn all the same.
 */
export function mapPage(
  { matching, tileUrl, tileAttribution }: { matching: number; tileUrl: string; tileAttribution: string },
  context: LinkContext,
): Html {
  const body = html`<p class="counts"><output id="matching">${matching}</output> records match; those with a position are drawn.</p>
<div id="map" data-points="${link('/map/points', context)}" data-tiles="${tileUrl}" data-attribution="${tileAttribution}"${context.linkToken ? html` data-token="${context.linkToken}"` : ''}></div>`;
  return readoutPage(
    {
      title: 'KROVEL map',
      body,
      scripts: MAP_SCRIPTS.map((name) => `${ASSETS_PATH}/${name}`),
      styles: MAP_STYLES.map((name) => `${ASSETS_PATH}/${name}`),
    },
    context,
  );
}
