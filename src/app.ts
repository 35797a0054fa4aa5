import type { Platform } from './platform/platform';

/** Builds every subsystem on the given platform and binds them to the main document. */
export function startApp(platform: Platform, doc: Document): void {
  void platform;
  void doc;
}
