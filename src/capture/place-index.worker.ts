/// <reference lib="webworker" />
import { indexReferenceTexts, type ReferenceLocations } from './place-index';

// Fetching some 2.5 MB and parsing it as JSON would hold the main thread for several frames on a mid-range
// phone: Chromium reads a fetched body on the thread that asked for it, so the fetch happens here too.
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function fetchText(location: string): Promise<string | undefined> {
  try {
    const response = await fetch(location);
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}

scope.onmessage = async (event: MessageEvent<ReferenceLocations>) => {
  const [mandals, dmv] = await Promise.all([fetchText(event.data.mandals), fetchText(event.data.dmv)]);
  scope.postMessage(indexReferenceTexts({ mandals, dmv }));
};
