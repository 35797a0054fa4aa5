import { indexReferenceTexts, type PlaceTables, type ReferenceTexts } from './place-index';

/** Indexes the reference texts in a worker; where no worker can run, on this thread instead. */
export function indexInBackground(texts: ReferenceTexts): Promise<PlaceTables> {
  return new Promise((resolve) => {
    const onThisThread = () => resolve(indexReferenceTexts(texts));
    let worker: Worker;
    try {
      worker = new Worker(new URL('./place-index.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      onThisThread();
      return;
    }
    worker.onmessage = (event: MessageEvent<PlaceTables>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      onThisThread();
    };
    worker.postMessage(texts);
  });
}
