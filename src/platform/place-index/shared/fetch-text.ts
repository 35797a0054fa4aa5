import { REFERENCE_CACHE } from './reference-cache';

/**
 * A text shipped with the app; undefined when it cannot be had. A copy goes into the reference files' cache,
 * which the service worker answers from: the first visit reads the files before the worker runs, and they
 * cross the network only this once.
 */
export async function fetchText(location: string): Promise<string | undefined> {
  try {
    const response = await fetch(location);
    if (!response.ok) return undefined;
    await keepCopy(location, response.clone());
    return await response.text();
  } catch {
    return undefined;
  }
}

/** Writes the copy unless the cache holds this very version already (the service worker may have put it). */
async function keepCopy(location: string, response: Response): Promise<void> {
  try {
    const cache = await caches.open(REFERENCE_CACHE);
    const kept = await cache.match(location);
    const version = response.headers.get('etag');
    if (kept && version !== null && kept.headers.get('etag') === version) return;
    await cache.put(location, response);
  } catch {
    // No cache storage here (a private window may have none): the files are still read, only not kept.
  }
}
