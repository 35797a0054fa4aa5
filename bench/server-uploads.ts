import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type ChildServer, startChildServer } from '../server/test/child-server';
import { multipartBody } from '../server/test/multipart-body';
import { recordValues, uploadUrl } from '../server/test/test-server';
import { sendUpload, type Upload } from '../server/test/upload-client';
import { type BenchModule, type BenchRow, median } from './harness';

const PHOTO_BYTES = 250 * 1024;
const CONCURRENCY = [1, 8, 64] as const;
/** Uploads per level and run: enough for a p99, bounded in count and in time. */
const UPLOADS_PER_LEVEL = 640;
const LEVEL_DEADLINE_MS = 30_000;
const BIG_CLIENTS = 50;
const BIG_PHOTO_BYTES = 20 * 1000 * 1000;
/** 50 × 20 MB is a gigabyte on disk per run, so the memory run is repeated fewer times. */
const MAX_MEMORY_RUNS = 3;

/** A JPEG by its first bytes and random after, so nothing compresses or repeats. */
function photo(bytes: number): Buffer {
  const data = randomBytes(bytes);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
}

/** One multipart body shared by every upload of a level; the query makes each upload a record of its own. */
function uploads(prefix: string, data: Buffer): (n: number) => Upload {
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'plot.jpg', contentType: 'image/jpeg', data },
  ]);
  return (n) => ({
    url: uploadUrl(recordValues({ place_name: `${prefix} ${n}`, time1: `${prefix}_${n}` })),
    payload,
    headers,
  });
}

interface LevelFigures {
  perSecond: number;
  latencies: number[];
  failed: number;
}

/** `clients` loops, each sending one upload after another, until the count or the deadline is reached. */
async function runLevel(
  clients: number,
  count: number,
  send: (n: number) => Promise<boolean>,
): Promise<LevelFigures> {
  const latencies: number[] = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + LEVEL_DEADLINE_MS;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let n = next++; n < count && performance.now() < deadline; n = next++) {
        const before = performance.now();
        if (await send(n)) latencies.push(performance.now() - before);
        else failed++;
      }
    }),
  );
  return { perSecond: latencies.length / ((performance.now() - started) / 1000), latencies, failed };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** What the server's photo folder does per upload, without the server: a new file, written and flushed. */
async function diskLevel(dir: string, clients: number, data: Buffer): Promise<LevelFigures> {
  await mkdir(dir, { recursive: true });
  const figures = await runLevel(clients, UPLOADS_PER_LEVEL, async (n) => {
    await writeFile(join(dir, `${n}.jpg`), data, { flush: true });
    return true;
  });
  await rm(dir, { recursive: true, force: true });
  return figures;
}

async function serverLevel(server: ChildServer, clients: number, upload: (n: number) => Upload) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  try {
    return await runLevel(
      clients,
      UPLOADS_PER_LEVEL,
      async (n) => (await sendUpload(server.origin, upload(n), agent)).status === 201,
    );
  } finally {
    agent.destroy();
  }
}

function storedRecords(dataDir: string): number {
  const db = new Database(join(dataDir, 'records.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM records').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Resident memory of a process and its peak so far, in MB, from the kernel's own account. */
export async function memory(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** A fresh server, so its peak is this run's; 50 clients each send a 20 MB photo at once. */
async function memoryRun(root: string, run: number): Promise<{ idle: number; peak: number; ok: number }> {
  const dataDir = join(root, `memory-${run}`);
  const server = await startChildServer({ dataDir, appDir: join(root, 'no-app') });
  try {
    // Warmed by one small upload, so the idle figure holds the upload code already loaded.
    const warm = uploads(`WARM ${run}`, photo(PHOTO_BYTES));
    await sendUpload(server.origin, warm(0));
    const idle = (await memory(server.pid)).rss;
    const upload = uploads(`BIG ${run}`, photo(BIG_PHOTO_BYTES));
    const level = await runLevel(BIG_CLIENTS, BIG_CLIENTS, async (n) => {
      return (await sendUpload(server.origin, upload(n))).status === 201;
    });
    return { idle, peak: (await memory(server.pid)).peak, ok: BIG_CLIENTS - level.failed };
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export const serverUploads: BenchModule = {
  name: 'server',
  title: 'The collection server on loopback',
  method:
    `The server runs as its own process (node with tsx, as npm start runs it) on 127.0.0.1 with a fresh data folder. ` +
    `At each concurrency, that many clients (Node's HTTP client, keep-alive) send ${UPLOADS_PER_LEVEL} uploads of a ` +
    `${PHOTO_BYTES / 1024} KB photo one after another, each a record of its own; a level stops early after ` +
    `${LEVEL_DEADLINE_MS / 1000} s. The baseline writes the same bytes straight to disk at the same concurrency: ` +
    `each a new file, written and flushed (fsync), which the server must do as well, besides its rename and its ` +
    `SQLite commit. Memory: a fresh server process, ${BIG_CLIENTS} clients each uploading ${BIG_PHOTO_BYTES / 1e6} MB ` +
    `at the same time; peak is the kernel's high-water mark of the process's resident set (VmHWM), idle is its ` +
    `resident set after one small upload. The memory run is repeated at most ${MAX_MEMORY_RUNS} times.`,
  async run({ runs }) {
    const root = await mkdtemp(join(tmpdir(), 'krovel-bench-server-'));
    const rows: BenchRow[] = [];
    try {
      const data = photo(PHOTO_BYTES);
      const dataDir = join(root, 'data');
      const server = await startChildServer({ dataDir, appDir: join(root, 'no-app') });
      const levels = new Map<number, { server: LevelFigures[]; disk: LevelFigures[] }>();
      let sent = 0;
      try {
        for (let run = 0; run < runs; run++) {
          for (const clients of CONCURRENCY) {
            const figures = levels.get(clients) ?? { server: [], disk: [] };
            levels.set(clients, figures);
            const level = await serverLevel(server, clients, uploads(`R${run} C${clients}`, data));
            sent += level.latencies.length;
            figures.server.push(level);
            figures.disk.push(await diskLevel(join(root, 'disk'), clients, data));
          }
        }
      } finally {
        await server.stop();
      }
      const kept = storedRecords(dataDir);
      let failedUploads = 0;
      for (const clients of CONCURRENCY) {
        const { server: ours, disk } = levels.get(clients) ?? { server: [], disk: [] };
        const perSecond = median(ours.map((l) => l.perSecond));
        const diskPerSecond = median(disk.map((l) => l.perSecond));
        const failed = ours.reduce((sum, l) => sum + l.failed, 0);
        failedUploads += failed;
        rows.push(
          {
            measure: `${clients} client${clients > 1 ? 's' : ''}: uploads per second`,
            value: perSecond,
            unit: '/s',
            samples: ours.length,
            baseline: { value: diskPerSecond, label: 'files written and flushed per second' },
            note: failed ? `${failed} uploads not answered 201` : 'every upload answered 201',
          },
          {
            measure: `${clients} client${clients > 1 ? 's' : ''}: latency p50`,
            value: median(ours.map((l) => percentile(l.latencies, 50))),
            unit: 'ms',
            samples: ours.length,
            baseline: { value: median(disk.map((l) => percentile(l.latencies, 50))), label: 'write + flush' },
          },
          {
            measure: `${clients} client${clients > 1 ? 's' : ''}: latency p99`,
            value: median(ours.map((l) => percentile(l.latencies, 99))),
            unit: 'ms',
            samples: ours.length,
            baseline: { value: median(disk.map((l) => percentile(l.latencies, 99))), label: 'write + flush' },
          },
        );
      }
      rows.push({
        measure: 'records kept after all levels',
        value: kept,
        unit: 'records',
        samples: 1,
        baseline: { value: sent, label: 'uploads answered 201' },
        budget: 'nothing lost',
        met: kept === sent && failedUploads === 0,
      });

      const memoryRuns = [];
      for (let run = 0; run < Math.min(runs, MAX_MEMORY_RUNS); run++)
        memoryRuns.push(await memoryRun(root, run));
      const idle = median(memoryRuns.map((r) => r.idle));
      const peak = median(memoryRuns.map((r) => r.peak));
      const inFlight = (BIG_CLIENTS * BIG_PHOTO_BYTES) / 1e6;
      rows.push({
        measure: `peak memory, ${BIG_CLIENTS} clients × ${BIG_PHOTO_BYTES / 1e6} MB at once`,
        value: peak,
        unit: 'MB',
        samples: memoryRuns.length,
        baseline: { value: idle, label: 'idle' },
        budget: 'flat',
        // Flat: the photos stream to disk, so the peak does not grow with what is in flight.
        met: peak - idle < inFlight / 10,
        note:
          `${(peak - idle).toFixed(0)} MB above idle with ${inFlight.toFixed(0)} MB in flight ("flat": under a tenth ` +
          `of it); ${Math.min(...memoryRuns.map((r) => r.ok))} of ${BIG_CLIENTS} stored in the worst run`,
      });
      return rows;
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  },
};
