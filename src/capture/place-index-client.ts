import type { Platform } from '../platform/platform';
import { indexReferenceTexts, type PlaceTables, type ReferenceLocations } from './place-index';

/**
 * Fetches and indexes the reference files in a worker; where no worker can run, fetches them through the
 * platform and indexes them on this thread instead.
 */
export function indexInBackground(
  platform: Platform,
  files: ReferenceLocations,
  base: string,
): Promise<PlaceTables> {
  return new Promise((resolve) => {
    const onThisThread = async () => {
      const [mandals, dmv] = await Promise.all([
        platform.fetchText(files.mandals),
        platform.fetchText(files.dmv),
      ]);
      resolve(indexReferenceTexts({ mandals, dmv }));
    };
    let worker: Worker;
    try {
      worker = new Worker(new URL('./place-index.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      void onThisThread();
      return;
    }
    worker.onmessage = (event: MessageEvent<PlaceTables>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      void onThisThread();
    };
    const locations: ReferenceLocations = {
      mandals: new URL(files.mandals, base).href,
      dmv: new URL(files.dmv, base).href,
    };
    worker.postMessage(locations);
  });
}
