/*
 * Measures how long a tiny static request and an upload wait while the server sends out a large
 * export, first on SQLite and then on PostgreSQL. The run seeds one data directory, copies it into
 * the database, and starts one server per backend in turn. Each server is first timed while quiet,
 * then each export is read several times with probes and one upload alongside. The reported values
 * are differences from the quiet medians, so those have to be taken before the exports.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ChildServer, startChildServer } from '../server/test/child-server';
import { fakeJpeg } from '../server/test/fake-photo';
import { createDatabase, startPostgres } from '../server/test/postgres-cluster';
import { recordValues } from '../server/test/test-server';
import { recordUpload, sendUpload } from '../server/test/upload-client';
import { type BenchModule, type BenchRow, median } from './harness';
import { seed } from './readout';
import { copySeedToPostgres } from './seed-records';

const RECORDS = 50_000;
const TOKEN = 'bench-export-token-2e8a';
const LONGEST_BLOCK_MS = 50;
const UPLOAD_ABOVE_QUIET_MS = 100;
const EXPORTS: [string, string][] = [
  ['/records.csv', 'CSV export'],
  ['/records.geojson', 'GeoJSON export'],
  ['/map/points', "map's points"],
];
/** A tiny static answer: how long it waits is how long the server's event loop was held. */
const PROBE = '/readout-assets/empty.gif';
const QUIET_SAMPLES = 30;

/**
 * One kept-open connection carries the probes, so that after the first one a probe's time holds no
 * connection setup.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Built once at load and reused by the uploads, so that making it falls in no timed span.
 */
const jpeg = fakeJpeg(20_000, 7);

/**
 * Resolves with the ms from sending the request to the end of the answer. The body is discarded by
 * resume(); without a reader the 'end' event would not come and the probe would hang.
 */
function probe(server: ChildServer): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${server.origin}${PROBE}`, { agent }, (answer) => {
      answer.resume().on('end', () => resolve(performance.now() - started));
    }).on('error', reject);
  });
}

/**
 * The form is built before the clock starts, so the time holds just the sending and the answer.
 */
async function upload(server: ChildServer): Promise<number> {
  const sent = recordUpload(recordValues(), jpeg);
  const started = performance.now();
  const answer = await sendUpload(server.origin, sent);
  // A refused upload would give a time for work that was not done, so it stops the bench.
  if (answer.status !== 201) throw new Error(`an upload during the bench answered ${answer.status}`);
  return performance.now() - started;
}

/**
 * One export read whole as fast as the client can; from its first byte on, a probe follows the one before it
 * without pause, and one upload is sent. The flags are brought up to date before the export's first byte.
 */
async function duringExport(server: ChildServer, path: string): Promise<{ probe: number; upload: number }> {
  let exporting = true;
  // The promise's executor runs at once, so the real resolver has replaced this no-op before the
  // request below is made.
  let headersAt: () => void = () => undefined;
  const started = new Promise<void>((resolve) => {
    headersAt = resolve;
  });
  const read = new Promise<void>((resolve, reject) => {
    get(`${server.origin}${path}`, { headers: { authorization: `Bearer ${TOKEN}` } }, (answer) => {
      // After a wrong status the body is still drained and the wait for the first byte still ends;
      // the later resolve has no effect on a promise already rejected.
      if (answer.statusCode !== 200) reject(new Error(`${path} answered ${answer.statusCode}`));
      headersAt();
      answer.resume().on('end', () => resolve());
    }).on('error', reject);
  }).finally(() => {
    // Runs on failure too, and is what ends the probe loop below.
    exporting = false;
  });
  await started;
  const probes: number[] = [];
  // One probe is out at a time, so a block of 80 ms shows as a single wait of about that length.
  // The flag is checked between probes, so the one under way when the export ends still counts.
  const probing = (async () => {
    while (exporting) probes.push(await probe(server));
  })();
  const uploaded = upload(server);
  await read;
  await probing;
  // The upload may outlast the export; it is awaited to its end and counts in full.
  return { probe: Math.max(...probes), upload: await uploaded };
}

async function measure(server: ChildServer, backend: string, runs: number): Promise<BenchRow[]> {
  // The first read works out the flags of every record.
  await duringExport(server, '/records?flag=no_position');
  const quietProbes: number[] = [];
  for (let n = 0; n < QUIET_SAMPLES; n++) quietProbes.push(await probe(server));
  const quietUploads: number[] = [];
  for (let n = 0; n < runs; n++) quietUploads.push(await upload(server));
  const quietProbe = median(quietProbes);
  const quietUpload = median(quietUploads);
  const rows: BenchRow[] = [];
  for (const [path, name] of EXPORTS) {
    const blocks: number[] = [];
    const uploads: number[] = [];
    for (let run = 0; run < runs; run++) {
      const during = await duringExport(server, path);
      // With a quiet median of 2 ms and a longest probe of 45 ms, this run's block is 43 ms. A
      // time below the quiet median gives a negative figure.
      blocks.push(during.probe - quietProbe);
      uploads.push(during.upload - quietUpload);
    }
    // Each budget is a bound in the row's own unit, so it is judged against the median of the
    // runs; the worst run stands in the note alone.
    rows.push(
      {
        measure: `${backend}: longest event-loop block during the ${name}`,
        value: median(blocks),
        unit: 'ms',
        samples: blocks.length,
        budget: `≤ ${LONGEST_BLOCK_MS} ms`,
        note: `worst ${Math.max(...blocks).toFixed(0)} ms; a static answer's wait above quiet (${quietProbe.toFixed(1)} ms)`,
      },
      {
        measure: `${backend}: an upload during the ${name}, above quiet`,
        value: median(uploads),
        unit: 'ms',
        samples: uploads.length,
        budget: `≤ ${UPLOAD_ABOVE_QUIET_MS} ms`,
        note: `quiet ${quietUpload.toFixed(0)} ms`,
      },
    );
  }
  return rows;
}

export const exportTurns: BenchModule = {
  name: 'export-turns',
  title: 'other requests during the exports of 50,000 records',
  method:
    'The read-out season of 50,000 records on SQLite, then copied into PostgreSQL, served by the compiled server ' +
    'as its own process on loopback. Each export is read whole as fast as the client can; from its first byte ' +
    'until its last, a tiny static answer is asked for again and again, each as soon as the one before came, ' +
    "and one upload is sent. The longest block is the longest such wait above the quiet server's; the upload's " +
    'time is above the median of uploads to the quiet server.',
  async run({ runs }) {
    const root = await mkdtemp(join(tmpdir(), 'krovel-bench-exports-'));
    const dataDir = join(root, 'data');
    await mkdir(dataDir, { recursive: true });
    const cluster = await startPostgres();
    // Both servers get the token that the exports send as their bearer. The caller's env is spread
    // last, so it can add to it or replace it.
    const start = (dir: string, env: Record<string, string> = {}) =>
      startChildServer({
        built: true,
        dataDir: dir,
        appDir: join(root, 'no-app'),
        env: { KROVEL_ACCESS_TOKEN: TOKEN, ...env },
      });
    try {
      await seed(dataDir, RECORDS);
      const databaseUrl = await createDatabase(cluster.adminUrl);
      // Copied before either server starts, so PostgreSQL does not receive the records that the
      // SQLite measurement uploads.
      await copySeedToPostgres(dataDir, databaseUrl);
      const rows: BenchRow[] = [];
      // The starts are held as functions, so the second server is not launched until the first has
      // been measured and stopped.
      for (const [backend, server] of [
        ['SQLite', () => start(dataDir)],
        ['PostgreSQL', () => start(join(root, 'postgres-spool'), { KROVEL_DATABASE_URL: databaseUrl })],
      ] as const) {
        const running = await server();
        try {
          rows.push(...(await measure(running, backend, runs)));
        } finally {
          await running.stop();
        }
      }
      return rows;
    } finally {
      // The probes' idle connection is closed first, then the database, and the directory goes
      // last, once the servers that used it have stopped.
      agent.destroy();
      await cluster.stop();
      await rm(root, { recursive: true, force: true });
    }
  },
};
