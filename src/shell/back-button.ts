import type { Device } from '../platform/device';
import type { BackTakeover } from './back-takeover';
import type { Screens } from './screens';

export interface BackButtonDeps {
  device: Pick<Device, 'ready' | 'onBackButton'>;
  screens: Pick<Screens, 'current' | 'back'>;
  exit: () => void;
  takeover: Pick<BackTakeover, 'closeTaken'>;
}

/** Once the platform is ready: back on the welcome or menu screen asks the exit question, elsewhere steps back. */
export function installBackButton({ device, screens, exit, takeover }: BackButtonDeps): void {
  void device.ready().then(() =>
    device.onBackButton(() => {
      if (takeover.closeTaken()) return;
      const shown = screens.current();
      if (shown === 'page' || shown === 'page3') exit();
      else screens.back();
    }),
  );
}
