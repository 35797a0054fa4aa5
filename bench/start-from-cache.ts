import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { seedRecords, sqlWorkerPath } from '../tests/support/seed-records';
import { CPU_SLOWDOWN, openBenchPage } from './bench-page';
import { type BenchContext, type BenchModule, type BenchRow, median } from './harness';

const STARTS_PER_RUN = 3;
const BUDGET_KB = 60;
/** 1.5 MB: pages, scripts, SQLite's wasm and the reference files, as they travel. */
const FIRST_VISIT_BUDGET_KB = 1.5 * 1024;
/** SQLite's own JavaScript: the SQL worker bundles the library, and the OPFS proxy ships beside it. */
const SQLITE_JS = /^assets\/(sql\.worker|sqlite3-opfs-async-proxy)-[\w-]+\.js$/;

interface StartTimes {
  /** The welcome screen painted and its script run, so "Go" answers. */
  usable: number;
  /** `appload` done: the saved-record list built from the store. */
  appload: number;
  /** Whether the service worker served the document. */
  fromServiceWorker: boolean;
  /** The scripts and styles the start fetched, by path. */
  loaded: string[];
}

/** In the page, from its start; one kept record lets the list show when `appload` is done. */
async function timeStart(): Promise<StartTimes> {
  const listed = await window.bench.whenDocument(() => document.getElementById('rid1'));
  await new Promise((loaded) =>
    document.readyState === 'complete' ? loaded(0) : addEventListener('load', loaded),
  );
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
  return {
    usable: Math.max(navigation?.domContentLoadedEventEnd ?? Number.NaN, paint),
    appload: listed.at,
    fromServiceWorker: navigator.serviceWorker.controller !== null && (navigation?.workerStart ?? 0) > 0,
    loaded: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.slice(1))
      .filter((path) => /\.(js|css)$/.test(path)),
  };
}

/** What the first visit took from the network: the page's requests and the service worker's alike. */
interface FirstVisit {
  /** Bytes on the wire: every answer's headers and its body as sent (compressed where it was). */
  bytes: number;
  /** How many times each address was downloaded, its query aside. */
  downloads: Map<string, number>;
}

/** A first visit in a fresh profile, online, until the service worker controls the page and the network rests. */
async function firstVisit(bench: BenchContext): Promise<FirstVisit> {
  const { context, page, close } = await openBenchPage(bench, 'allow');
  try {
    const visit: FirstVisit = { bytes: 0, downloads: new Map() };
    const sizes: Promise<void>[] = [];
    // Chromium reports the service worker's requests on the context, beside the page's.
    context.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname.slice(1);
      sizes.push(
        request.sizes().then(({ responseHeadersSize, responseBodySize }) => {
          visit.bytes += responseHeadersSize + responseBodySize;
          if (responseBodySize > 0) visit.downloads.set(path, (visit.downloads.get(path) ?? 0) + 1);
        }),
      );
    });
    await page.goto('/index.html');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForLoadState('networkidle');
    await Promise.all(sizes);
    return visit;
  } finally {
    await close();
  }
}

/** Installed (first visit online, until the service worker controls the page), then started offline. */
async function offlineStarts(bench: BenchContext, workerPath: string): Promise<StartTimes[]> {
  const { context, page, slowDown, close } = await openBenchPage(bench, 'allow');
  try {
    await seedRecords(context, workerPath, 0, 1);
    await page.goto('/index.html');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await slowDown(CPU_SLOWDOWN);
    const starts: StartTimes[] = [];
    for (let i = 0; i < STARTS_PER_RUN; i++) {
      await page.reload();
      const start = await page.evaluate(timeStart);
      if (!start.fromServiceWorker) throw new Error('the offline start was not served by the service worker');
      starts.push(start);
    }
    return starts;
  } finally {
    await close();
  }
}

/** The baseline: a first visit over loopback with no service worker, equally slowed. */
async function onlineFirstVisit(bench: BenchContext, workerPath: string): Promise<StartTimes> {
  const { context, page, slowDown, close } = await openBenchPage(bench, 'block');
  try {
    await seedRecords(context, workerPath, 0, 1);
    await slowDown(CPU_SLOWDOWN);
    await page.goto('/index.html');
    return await page.evaluate(timeStart);
  } finally {
    await close();
  }
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

const kb = (bytes: number) => bytes / 1024;

export const startFromCache: BenchModule = {
  name: 'start',
  title: 'Start from cache, offline, and the size of the code',
  method:
    `Each run is a fresh browser profile: one kept record is written into its database, the app is visited once ` +
    'online until its service worker controls the page, then the network is switched off and the page slowed ' +
    `${CPU_SLOWDOWN}× (CDP Emulation.setCPUThrottlingRate) and reloaded ${STARTS_PER_RUN} times. "Usable" is the later of ` +
    'the first contentful paint and the end of DOMContentLoaded (the app\'s module has run and bound "Go"); ' +
    '"appload done" is the moment the saved-record list shows its entry, which `appload` builds after the load ' +
    'event. The baseline is a first visit online over loopback with the service worker blocked, equally slowed. ' +
    "Sizes are of the build the bench serves, each file gzipped at level 9. The first visit's bytes on the wire " +
    "sum, over every request of the page, its workers and its service worker (Playwright's request sizes), the " +
    "answer's headers and its body as sent, until the service worker controls the page and the network is idle, in a fresh profile of its own.",
  async run(bench) {
    const workerPath = sqlWorkerPath(bench.appDir);
    const offline: StartTimes[] = [];
    const online: StartTimes[] = [];
    const firstVisits: FirstVisit[] = [];
    for (let run = 0; run < bench.runs; run++) {
      offline.push(...(await offlineStarts(bench, workerPath)));
      firstVisits.push(await firstVisit(bench));
      online.push(await onlineFirstVisit(bench, workerPath));
    }
    const downloadsOf = (path: string) =>
      Math.max(...firstVisits.map((visit) => visit.downloads.get(path) ?? 0));
    const twice = [...new Set(firstVisits.flatMap((visit) => [...visit.downloads.keys()]))].filter(
      (path) => downloadsOf(path) > 1,
    );

    const gzipped = new Map(
      filesOf(bench.appDir)
        .filter((path) => /\.(js|css)$/.test(path))
        .map((path) => [path, gzipSync(readFileSync(join(bench.appDir, path)), { level: 9 }).length]),
    );
    const sum = (paths: Iterable<string>) =>
      [...paths].reduce((total, path) => total + (gzipped.get(path) ?? 0), 0);
    const all = [...gzipped.keys()];
    const ours = all.filter((path) => !SQLITE_JS.test(path));
    const loadedAtStart = new Set(offline.flatMap((start) => start.loaded));
    const total = kb(sum(all));
    const timeRow = (measure: string, pick: (s: StartTimes) => number, budget: string): BenchRow => ({
      measure,
      value: median(offline.map(pick)),
      unit: 'ms',
      samples: offline.length,
      budget,
      baseline: { value: median(online.map(pick)), label: 'online first visit' },
      note: `worst ${Math.max(...offline.map(pick)).toFixed(0)} ms`,
    });
    return [
      {
        measure: 'first visit online → bytes on the wire, until the service worker controls the page',
        value: kb(median(firstVisits.map((visit) => visit.bytes))),
        unit: 'KB',
        samples: firstVisits.length,
        budget: `≤ ${FIRST_VISIT_BUDGET_KB} KB`,
        note:
          `json/dmv downloaded ${downloadsOf('json/dmv')}×, json/mandals ${downloadsOf('json/mandals')}×` +
          (twice.length > 0 ? `; more than once: ${twice.join(', ')}` : '; every file once'),
      },
      timeRow('offline start → welcome screen usable', (s) => s.usable, '≤ 1000 ms'),
      timeRow('offline start → `appload` done (list built)', (s) => s.appload, '≤ 1500 ms'),
      {
        measure: "the app's own JS + CSS (page, its workers, service worker), gzipped",
        value: kb(sum(ours)),
        unit: 'KB',
        samples: 1,
        budget: `≤ ${BUDGET_KB} KB`,
        baseline: { value: BUDGET_KB, label: 'budget' },
        note: `${ours.length} files`,
      },
      {
        measure: "SQLite's JS (its worker bundle and OPFS proxy), gzipped",
        value: kb(sum(all.filter((path) => SQLITE_JS.test(path)))),
        unit: 'KB',
        samples: 1,
        note: "the .wasm aside; the budget's wording leaves open whether this counts",
      },
      {
        measure: "all JS + CSS of the build, SQLite's included, gzipped",
        value: total,
        unit: 'KB',
        samples: 1,
        budget: `≤ ${BUDGET_KB} KB`,
        baseline: { value: BUDGET_KB, label: 'budget' },
        note: total > BUDGET_KB ? `over by ${(total - BUDGET_KB).toFixed(1)} KB if SQLite's JS counts` : '',
      },
      {
        measure: 'JS + CSS that an offline start loads, gzipped',
        value: kb(sum(loadedAtStart)),
        unit: 'KB',
        samples: 1,
        note: [...loadedAtStart]
          .map((path) => path.replace(/^assets\//, '').replace(/-[\w-]{8}\./, '.'))
          .join(', '),
      },
    ];
  },
};
