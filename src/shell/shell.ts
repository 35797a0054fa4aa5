import type { Platform } from '../platform/platform';
import { bindAppload } from './appload';
import { installBackButton } from './back-button';
import { type BackTakeover, createBackTakeover } from './back-takeover';
import { bindDatabaseHeldSign } from './database-held-sign';
import { createExitQuestion } from './exit-question';
import { createIndicators, type Indicators } from './indicators';
import { bindMenus } from './menu-bindings';
import { createOfflineReadySign } from './offline-ready-sign';
import { bindOfflineSign } from './offline-sign';
import { createScreens, type ScreenId } from './screens';

export type { IndicatorId, Indicators } from './indicators';
export type { ScreenId } from './screens';

export interface Shell {
  /** Moves to a screen and pushes it on the screen history. */
  showScreen(id: ScreenId): void;
  indicators: Indicators;
}

export interface ShellDeps {
  doc: Document;
  platform: Pick<Platform, 'dialogs' | 'device' | 'network' | 'timer' | 'databaseHolder'>;
}

/** Binds the welcome and menu screens, the back button and the exit question. */
export function createShell({ doc, platform }: ShellDeps): Shell & {
  start(first: () => Promise<void>): void;
  offlineReady(): void;
  /** Until the returned function is called, the next back press runs `close` instead of leaving the screen. */
  takeBack: BackTakeover['take'];
} {
  const screens = createScreens(doc);
  const indicators = createIndicators(doc);
  const exit = createExitQuestion(platform);
  bindMenus(doc, screens, exit);
  bindOfflineSign(doc, platform.network);
  bindDatabaseHeldSign(doc, platform.databaseHolder);
  const takeover = createBackTakeover();
  return {
    showScreen: screens.show,
    indicators,
    takeBack: takeover.take,
    offlineReady: createOfflineReadySign(doc, platform.timer),
    start(first) {
      bindAppload(doc, indicators, first);
      installBackButton({ device: platform.device, screens, exit, takeover });
    },
  };
}
