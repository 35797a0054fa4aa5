import type { Device } from './device';

export function createBrowserDevice(win: Window): Device {
  void win;
  return {
    ready: async () => {},
    uuid: () => '',
    onBackButton: () => {},
    exitApp: () => {},
  };
}
