/// <reference lib="webworker" />
import { indexReferenceTexts, type ReferenceTexts } from './place-index';

// Parsing some 2.5 MB of JSON would hold the main thread well past one frame on a mid-range phone.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<ReferenceTexts>) => {
  scope.postMessage(indexReferenceTexts(event.data));
};
