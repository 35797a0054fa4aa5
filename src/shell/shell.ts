export type ScreenId = 'page' | 'page3' | 'page4' | 'page5';
export type IndicatorId = 'loadapp_gif' | 'getting_location' | 'sending' | 'sending1';

export interface Indicators {
  show(id: IndicatorId): void;
  hide(id: IndicatorId): void;
}

export interface Shell {
  /** Moves to a screen and pushes it on the screen history. */
  showScreen(id: ScreenId): void;
  indicators: Indicators;
}
