import type { Platform } from '../platform/platform';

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

export interface ShellDeps {
  doc: Document;
  platform: Platform;
}

/** Binds the welcome and menu screens, the back button and the exit question. */
export function createShell(deps: ShellDeps): Shell & { start(first: () => Promise<void>): void } {
  void deps;
  return {
    showScreen: () => {},
    indicators: { show: () => {}, hide: () => {} },
    start: () => {},
  };
}
