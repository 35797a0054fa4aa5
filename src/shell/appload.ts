import type { IndicatorId, Indicators } from './indicators';

const HIDDEN_AT_LOAD: readonly IndicatorId[] = ['loadapp_gif', 'getting_location', 'sending1', 'sending'];

/** `appload` runs once the main document has fully loaded: it hides the busy indicators, then runs `first`. */
export function bindAppload(doc: Document, indicators: Indicators, first: () => Promise<void>): void {
  const appload = () => {
    for (const id of HIDDEN_AT_LOAD) indicators.hide(id);
    void first();
  };
  if (doc.readyState === 'complete') appload();
  else doc.defaultView?.addEventListener('load', appload, { once: true });
}
