import type { Platform } from '../platform/platform';
import { bindAppload } from './appload';
import { installBackButton } from './back-button';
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
export function createShell({
  doc,
  platform,
}: ShellDeps): Shell & { start(first: () => Promise<void>): void; offlineReady(): void } {
  const screens = createScreens(doc);
  const indicators = createIndicators(doc);
  const exit = createExitQuestion(platform);
  bindMenus(doc, screens, exit);
  bindOfflineSign(doc, platform.network);
  bindDatabaseHeldSign(doc, platform.databaseHolder);
  return {
    showScreen: screens.show,
    indicators,
    offlineReady: createOfflineReadySign(doc, platform.timer),
    start(first) {
      bindAppload(doc, indicators, first);
      installBackButton({ device: platform.device, screens, exit });
    },
  };
}
