import { createWorkerBridge, type WorkerPort } from '../../bridge/page/worker-bridge';
import { indexReferenceTexts, type PlaceIndex, type ReferenceLocations } from '../shared/place-index';
import type { PlaceIndexAnswer } from '../shared/place-index-messages';

export type FetchText = (location: string) => Promise<string | undefined>;

export type PlaceIndexWorkerPort = WorkerPort<ReferenceLocations, PlaceIndexAnswer>;

function startPlaceIndexWorker(): PlaceIndexWorkerPort {
  return new Worker(new URL('../worker/place-index.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Fetches and indexes the reference files in a worker, once; where no worker can run or it fails to, fetches and
 * indexes them on the page instead. The files are found from the page's address, which the worker does not share.
 */
export function createBrowserPlaceIndex(
  fetchText: FetchText,
  base: string,
  startWorker: () => PlaceIndexWorkerPort = startPlaceIndexWorker,
): PlaceIndex {
  return {
    async load(files) {
      const bridge = createWorkerBridge('place index', startWorker);
      const reply = await bridge.call({
        mandals: new URL(files.mandals, base).href,
        dmv: new URL(files.dmv, base).href,
      });
      bridge.close();
      if (reply.ok && 'tables' in reply.answer) return reply.answer.tables;
      const [mandals, dmv] = await Promise.all([fetchText(files.mandals), fetchText(files.dmv)]);
      return indexReferenceTexts({ mandals, dmv });
    },
  };
}
