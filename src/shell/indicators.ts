export type IndicatorId = 'loadapp_gif' | 'getting_location' | 'sending' | 'sending1';

export interface Indicators {
  show(id: IndicatorId): void;
  hide(id: IndicatorId): void;
}

/** The busy indicators: animated images that are either shown or hidden, and never rendered while hidden. */
export function createIndicators(doc: Document): Indicators {
  const set = (id: IndicatorId, hidden: boolean) => {
    const indicator = doc.getElementById(id);
    if (indicator) indicator.hidden = hidden;
  };
  return { show: (id) => set(id, false), hide: (id) => set(id, true) };
}
