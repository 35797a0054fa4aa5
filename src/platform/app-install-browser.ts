import { REFERENCE_CACHE } from './place-index/shared/reference-cache';

const SERVICE_WORKER_URL = 'sw.js';

/**
 * Makes the app start with no network after its first visit, and asks the browser to keep its storage
 * (kept records and their photos) when the phone runs short of space. Never throws: without a service
 * worker the app still works online. `offlineReady` is told once, on the visit that first fills the cache.
 */
export async function installApp(win: Window, offlineReady: () => void): Promise<void> {
  const { serviceWorker } = win.navigator;
  if (serviceWorker) {
    try {
      await loaded(win);
      const registration = await serviceWorker.register(SERVICE_WORKER_URL, { scope: './' });
      whenFirstInstalled(win, registration, offlineReady);
    } catch {
      // Not served over a secure origin, or storage is off: the app runs online only.
    }
  }
  await keepStorage(win.navigator);
}

/**
 * A service worker is activated only once it has cached every file of its list; with none active before, that
 * is the first time the app can start offline, as soon as the page has kept its copies of the reference files
 * too. Later versions replace a worker already there and say nothing.
 */
function whenFirstInstalled(
  win: Window,
  registration: ServiceWorkerRegistration,
  offlineReady: () => void,
): void {
  const worker = registration.installing;
  if (registration.active || !worker) return;
  worker.addEventListener('statechange', () => {
    if (worker.state === 'activated') void whenReferenceFilesKept(win).then((kept) => kept && offlineReady());
  });
}

const REFERENCE_FILES = [/\/json\/mandals$/, /\/json\/dmv$/];
const REFERENCE_CHECKS = 60;
const REFERENCE_CHECK_MS = 1000;

/** Whether both reference files reach their cache within a minute; the page writes them as it reads them. */
async function whenReferenceFilesKept(win: Window): Promise<boolean> {
  for (let check = 0; check < REFERENCE_CHECKS; check++) {
    try {
      const kept = (await (await win.caches.open(REFERENCE_CACHE)).keys()).map((request) => request.url);
      if (REFERENCE_FILES.every((file) => kept.some((url) => file.test(url)))) return true;
    } catch {
      return false;
    }
    await new Promise((wait) => win.setTimeout(wait, REFERENCE_CHECK_MS));
  }
  return false;
}

// The first visit fetches what the app needs before the service worker fetches it all again.
function loaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

async function keepStorage(nav: Navigator): Promise<void> {
  try {
    if (nav.storage && !(await nav.storage.persisted())) await nav.storage.persist();
  } catch {
    // The browser decides; without persistence the storage is kept as long as space allows.
  }
}
