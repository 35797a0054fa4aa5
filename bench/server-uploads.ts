import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type ChildServer, startChildServer } from '../server/test/child-server';
import { JPEG_START } from '../server/test/fake-photo';
import { multipartBody } from '../server/test/multipart-body';
import {
  createDatabase,
  type PostgresCluster,
  startPostgres,
  withDatabase,
} from '../server/test/postgres-cluster';
import { recordValues, uploadUrl } from '../server/test/test-server';
import { sendUpload, type Upload } from '../server/test/upload-client';
import { type BenchModule, type BenchRow, median } from './harness';

const PHOTO_BYTES = 250 * 1024;
const CONCURRENCY = [1, 8, 64] as const;
/** Uploads per level and run: enough for a p99, bounded in count and in time. */
const UPLOADS_PER_LEVEL = 640;
const LEVEL_DEADLINE_MS = 20_000;
const BIG_CLIENTS = 50;
const BIG_PHOTO_BYTES = 20 * 1000 * 1000;
/** 50 × 20 MB is a gigabyte on disk per run and setup, so the memory run is repeated fewer times. */
const MAX_MEMORY_RUNS = 2;

/** How the server is run: the embedded SQLite, or PostgreSQL with one or more processes. */
interface Setup {
  label: string;
  postgres: boolean;
  processes: number;
}
const SETUPS: Setup[] = [
  { label: 'SQLite', postgres: false, processes: 1 },
  { label: 'PostgreSQL ×1', postgres: true, processes: 1 },
  { label: 'PostgreSQL ×2', postgres: true, processes: 2 },
  { label: 'PostgreSQL ×4', postgres: true, processes: 4 },
];
/** The budget: at 64 clients, this share of the raw baseline on SQLite, and PostgreSQL ×4 at least SQLite. */
const SQLITE_SHARE = 0.6;

/** A JPEG by its first bytes and random after, so nothing compresses or repeats. */
function photo(bytes: number): Buffer {
  const data = randomBytes(bytes);
  data.set(JPEG_START);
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
  /** Of the busiest server process: the share of one CPU it used. */
  cpu?: number;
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

/** CPU time a process has used so far, in seconds, from the kernel's account (in clock ticks of 1/100 s). */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A level against the server, with how busy its processes were: CPU seconds per second, for the busiest one. */
async function serverLevel(
  server: ChildServer,
  pids: number[],
  clients: number,
  upload: (n: number) => Upload,
) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const before = await Promise.all(pids.map(cpuSeconds));
  const started = performance.now();
  try {
    const level = await runLevel(
      clients,
      UPLOADS_PER_LEVEL,
      async (n) => (await sendUpload(server.origin, upload(n), agent)).status === 201,
    );
    const seconds = (performance.now() - started) / 1000;
    const after = await Promise.all(pids.map(cpuSeconds));
    const busiest = Math.max(...after.map((cpu, i) => cpu - (before[i] ?? 0)));
    return { ...level, cpu: busiest / seconds };
  } finally {
    agent.destroy();
  }
}

/** A server of the setup on a fresh data folder, and on PostgreSQL a fresh database; with a count of its records. */
async function startServer(root: string, name: string, setup: Setup, cluster: PostgresCluster | undefined) {
  const dataDir = join(root, name);
  const databaseUrl = cluster && setup.postgres ? await createDatabase(cluster.adminUrl) : undefined;
  const server = await startChildServer({
    built: true,
    dataDir,
    appDir: join(root, 'no-app'),
    env: {
      KROVEL_PROCESSES: String(setup.processes),
      ...(databaseUrl && { KROVEL_DATABASE_URL: databaseUrl }),
    },
  });
  return { server, dataDir, count: () => storedRecords(dataDir, databaseUrl) };
}

async function storedRecords(dataDir: string, databaseUrl: string | undefined): Promise<number> {
  if (databaseUrl) {
    const { rows } = await withDatabase(databaseUrl, (client) =>
      client.query('SELECT count(*) AS n FROM records'),
    );
    return Number(rows[0]?.n);
  }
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

/** The processes that serve: the server itself, or under several processes the ones its cluster started. */
async function servingPids(server: ChildServer, setup: Setup): Promise<number[]> {
  if (setup.processes === 1) return [server.pid];
  const children = await readFile(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8');
  return children.trim().split(/\s+/).map(Number);
}

/**
 * A fresh server, so its peak is this run's; 50 clients each send a 20 MB photo at once. The figure is the process
 * whose peak rose most above its own idle.
 */
async function memoryRun(root: string, run: number, setup: Setup, cluster: PostgresCluster | undefined) {
  const { server, dataDir } = await startServer(root, `memory-${run}`, setup, cluster);
  try {
    // Warmed by small uploads, so the idle figure holds the upload code already loaded in every process.
    const warm = uploads(`WARM ${run}`, photo(PHOTO_BYTES));
    await runLevel(setup.processes * 2, setup.processes * 8, async (n) => {
      return (await sendUpload(server.origin, warm(n))).status === 201;
    });
    const pids = await servingPids(server, setup);
    const idle = await Promise.all(pids.map(async (pid) => (await memory(pid)).rss));
    const upload = uploads(`BIG ${run}`, photo(BIG_PHOTO_BYTES));
    const level = await runLevel(BIG_CLIENTS, BIG_CLIENTS, async (n) => {
      return (await sendUpload(server.origin, upload(n))).status === 201;
    });
    const peaks = await Promise.all(pids.map(async (pid) => (await memory(pid)).peak));
    const rise = peaks.map((peak, i) => peak - (idle[i] ?? 0));
    const worst = rise.indexOf(Math.max(...rise));
    return {
      idle: idle[worst] ?? Number.NaN,
      peak: peaks[worst] ?? Number.NaN,
      ok: BIG_CLIENTS - level.failed,
    };
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const plural = (clients: number) => `${clients} client${clients > 1 ? 's' : ''}`;

export const serverUploads: BenchModule = {
  name: 'server',
  title: 'The collection server on loopback, on SQLite and on PostgreSQL',
  method:
    `The server runs as its own process (node on the compiled JavaScript, as npm start runs it) on 127.0.0.1 with a fresh data folder: ` +
    `on SQLite, and on PostgreSQL with 1, 2 and 4 processes (KROVEL_PROCESSES); PostgreSQL (Debian's package) runs on the same ` +
    `machine and disk in a temporary cluster with its default durability (fsync and synchronous_commit on), a fresh ` +
    `database for each server. At each concurrency, that many clients (Node's HTTP client, keep-alive) send ` +
    `${UPLOADS_PER_LEVEL} uploads of a ${PHOTO_BYTES / 1024} KB photo one after another, each a record of its own; a ` +
    `level stops early after ${LEVEL_DEADLINE_MS / 1000} s. The baseline writes the same bytes straight to disk at ` +
    `the same concurrency: each a new file, written and flushed (fsync), which the server must do as well, besides ` +
    `its rename, folder flush and commit. Memory: a fresh server, ${BIG_CLIENTS} clients each uploading ` +
    `${BIG_PHOTO_BYTES / 1e6} MB at the same time; peak is the kernel's high-water mark of a serving process's ` +
    `resident set (VmHWM), idle its resident set after a few small uploads, for the process that rose most. The ` +
    `memory run is repeated at most ${MAX_MEMORY_RUNS} times per setup. Each throughput note gives the CPU time per ` +
    `second that the busiest server process used during the level (user and system time from /proc, its threads ` +
    `included): a Node process runs its JavaScript on one thread, so from about 1 on that thread, not the disk, ` +
    `bounds the process; more processes (on PostgreSQL) are the way past it.`,
  async run({ runs }) {
    const root = await mkdtemp(join(tmpdir(), 'krovel-bench-server-'));
    const cluster = await startPostgres();
    const rows: BenchRow[] = [];
    try {
      const data = photo(PHOTO_BYTES);
      const disk = new Map<number, LevelFigures[]>();
      const ours = new Map<string, LevelFigures[]>();
      const servers = await Promise.all(
        SETUPS.map(async (setup, i) => {
          const started = await startServer(root, `data-${i}`, setup, cluster);
          return { ...started, pids: await servingPids(started.server, setup) };
        }),
      );
      const sent = servers.map(() => 0);
      try {
        for (let run = 0; run < runs; run++) {
          for (const clients of CONCURRENCY) {
            // Interleaved, so that a noisy moment of the shared machine falls on every setup alike.
            for (const [i, { server, pids }] of servers.entries()) {
              const label = SETUPS[i]?.label ?? '';
              const level = await serverLevel(server, pids, clients, uploads(`R${run} C${clients}`, data));
              sent[i] = (sent[i] ?? 0) + level.latencies.length;
              ours.set(`${label} ${clients}`, [...(ours.get(`${label} ${clients}`) ?? []), level]);
            }
            disk.set(clients, [
              ...(disk.get(clients) ?? []),
              await diskLevel(join(root, 'disk'), clients, data),
            ]);
          }
        }
      } finally {
        await Promise.all(servers.map(({ server }) => server.stop()));
      }

      const perSecondAt64 = new Map<string, number>();
      for (const [i, setup] of SETUPS.entries()) {
        let failedUploads = 0;
        for (const clients of CONCURRENCY) {
          const levels = ours.get(`${setup.label} ${clients}`) ?? [];
          const baseline = disk.get(clients) ?? [];
          const perSecond = median(levels.map((l) => l.perSecond));
          const diskPerSecond = median(baseline.map((l) => l.perSecond));
          if (clients === 64) perSecondAt64.set(setup.label, perSecond);
          const failed = levels.reduce((sum, l) => sum + l.failed, 0);
          failedUploads += failed;
          const ratio = perSecond / diskPerSecond;
          const sqliteBudget = !setup.postgres && clients === 64;
          rows.push(
            {
              measure: `${setup.label}, ${plural(clients)}: uploads per second`,
              value: perSecond,
              unit: '/s',
              samples: levels.length,
              baseline: { value: diskPerSecond, label: 'files written and flushed per second' },
              ...(sqliteBudget && { budget: `≥ ${SQLITE_SHARE}× baseline`, met: ratio >= SQLITE_SHARE }),
              note:
                `${failed ? `${failed} uploads not answered 201` : 'every upload answered 201'}; the busiest server ` +
                `process used ${median(levels.map((l) => l.cpu ?? Number.NaN)).toFixed(2)} of a CPU`,
            },
            ...(['p50', 'p99'] as const).map((p) => ({
              measure: `${setup.label}, ${plural(clients)}: latency ${p}`,
              value: median(levels.map((l) => percentile(l.latencies, p === 'p50' ? 50 : 99))),
              unit: 'ms',
              samples: levels.length,
              baseline: {
                value: median(baseline.map((l) => percentile(l.latencies, p === 'p50' ? 50 : 99))),
                label: 'write + flush',
              },
            })),
          );
        }
        const kept = await servers[i]?.count();
        rows.push({
          measure: `${setup.label}: records kept after all levels`,
          value: kept ?? Number.NaN,
          unit: 'records',
          samples: 1,
          baseline: { value: sent[i] ?? 0, label: 'uploads answered 201' },
          budget: 'nothing lost',
          met: kept === sent[i] && failedUploads === 0,
        });
      }
      const sqliteAt64 = perSecondAt64.get('SQLite') ?? Number.NaN;
      const fourAt64 = perSecondAt64.get('PostgreSQL ×4') ?? Number.NaN;
      rows.push({
        measure: 'PostgreSQL ×4 against SQLite, 64 clients: uploads per second',
        value: fourAt64,
        unit: '/s',
        samples: runs,
        baseline: { value: sqliteAt64, label: 'SQLite, one process' },
        budget: 'at least SQLite',
        met: fourAt64 >= sqliteAt64,
      });

      for (const setup of SETUPS) {
        const memoryRuns = [];
        for (let run = 0; run < Math.min(runs, MAX_MEMORY_RUNS); run++)
          memoryRuns.push(await memoryRun(root, run, setup, cluster));
        const idle = median(memoryRuns.map((r) => r.idle));
        const peak = median(memoryRuns.map((r) => r.peak));
        const inFlight = (BIG_CLIENTS * BIG_PHOTO_BYTES) / 1e6;
        rows.push({
          measure: `${setup.label}: peak memory of a process, ${BIG_CLIENTS} clients × ${BIG_PHOTO_BYTES / 1e6} MB at once`,
          value: peak,
          unit: 'MB',
          samples: memoryRuns.length,
          baseline: { value: idle, label: 'idle' },
          budget: 'within 100 MB of idle',
          // Flat: the photos stream through the spool, so the peak does not grow with what is in flight.
          met: peak - idle <= 100,
          note:
            `${(peak - idle).toFixed(0)} MB above idle with ${inFlight.toFixed(0)} MB in flight; ` +
            `${Math.min(...memoryRuns.map((r) => r.ok))} of ${BIG_CLIENTS} stored in the worst run`,
        });
      }
      return rows;
    } finally {
      await cluster.stop();
      await rm(root, { recursive: true, force: true });
    }
  },
};
