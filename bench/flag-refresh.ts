/*
 * Measures how long the server is held, and how much another phone's uploads slow down, while a
 * read makes it work out the flags of a season of near-duplicate records. The season is written to
 * SQLite and copied to PostgreSQL before either server starts. For each backend the first refresh
 * is timed, then quiet uploads, then repeated rounds of one new crafted record followed by a read.
 * The order matters: the first refresh happens once per server, and the quiet median is what later
 * upload times are compared with.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ChildServer, startChildServer } from '../server/test/child-server';
import { fakeJpeg } from '../server/test/fake-photo';
import { multipartBody } from '../server/test/multipart-body';
import { createDatabase, startPostgres } from '../server/test/postgres-cluster';
import { recordValues, uploadUrl } from '../server/test/test-server';
import { sendUpload, type Upload } from '../server/test/upload-client';
import { type BenchModule, type BenchRow, median } from './harness';
import { type Meanwhile, meanwhile } from './meanwhile';
import { copySeedToPostgres, type SeedRecord, seedRecords } from './seed-records';

const RECORDS = 20_000;
const TOKEN = 'bench-flags-token-4d2b';
const CRAFTED_DEVICE = 'crafted-phone';
const BLOCK_BUDGET_MS = 50;
const ABOVE_QUIET_BUDGET_MS = 100;
const QUIET_UPLOADS = 15;

/**
 * Built once and spread into each upload, so the uploads differ in their URL alone, which carries
 * the record's values.
 */
const photo = multipartBody([
  {
    name: 'file',
    filename: 'plot.jpg',
    contentType: 'image/jpeg',
    data: fakeJpeg(2000, 7),
  },
]);

/** One device on one day at one position, each record a second after the last. */
function craftedValues(n: number) {
  // The index becomes a minute and a second without padding: n = 125 gives "8_2_5". Two different
  // n never give the same time, so the records stay distinct while device, day and position are
  // equal.
  return recordValues({
    uid: CRAFTED_DEVICE,
    date1: '15_1_2026',
    time1: `8_${Math.floor(n / 60)}_${n % 60}`,
    lat: '16.832',
    long1: '81.80712',
  });
}

/**
 * Yields n from 0 to RECORDS - 1, one record at a time, so the season is never held here as a
 * whole array. The measured runs carry on from RECORDS.
 */
function* craftedSeason(): Generator<SeedRecord> {
  for (let n = 0; n < RECORDS; n++)
    yield { values: craftedValues(n), receivedAt: '2026-01-15T06:00:00.000Z' };
}

/** Another phone's records, each at a position of its own. */
function otherUpload(prefix: string): (n: number) => Upload {
  // The prefix keeps the series of one server apart, as in "run0_3" and "run1_3". Within a series
  // n moves the latitude by 0.001, so n = 250 gives "16.250000" and no two of its uploads share a
  // position.
  return (n) => ({
    url: uploadUrl(
      recordValues({
        uid: 'other-phone',
        time1: `${prefix}_${n}`,
        lat: (16 + n * 0.001).toFixed(6),
      }),
    ),
    ...photo,
  });
}

/** A read of the crafted device's records, which brings every record's flags up to date before it answers. */
async function refresh(server: ChildServer): Promise<number> {
  // The clock runs until the whole body has arrived, so the figure covers the flag work, the query
  // and the sending of the page.
  const started = performance.now();
  const response = await fetch(`${server.origin}/records?device=${CRAFTED_DEVICE}`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  // Read before the status is checked, so that the body is taken off the connection even when the
  // answer is an error.
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`the records page answered ${response.status}`);
  return performance.now() - started;
}

async function measureServer(server: ChildServer, backend: string, runs: number): Promise<BenchRow[]> {
  // The first read after start writes the flag of every crafted record.
  const first = await meanwhile(server.origin, () => refresh(server), otherUpload('first'));
  // Taken after the first refresh has finished, one upload at a time, so that no flag writing from
  // that refresh is mixed into the quiet figure.
  const quiet: number[] = [];
  const quietUpload = otherUpload('quiet');
  for (let n = 0; n < QUIET_UPLOADS; n++) {
    const started = performance.now();
    await sendUpload(server.origin, quietUpload(n));
    quiet.push(performance.now() - started);
  }
  const quietMs = median(quiet);
  const later: { refreshMs: number; meanwhile: Meanwhile }[] = [];
  // Run 0 uploads n = 20,000, the one after the last seeded record, 19,999; each later run moves
  // on by one, so no run repeats a record.
  for (let run = 0; run < runs; run++) {
    // One more crafted record, so that the read after it works the flags out again.
    const stale = await sendUpload(server.origin, { url: uploadUrl(craftedValues(RECORDS + run)), ...photo });
    // Without the new record stored, the read would time a refresh that has nothing new to work
    // out.
    if (stale.status !== 201) throw new Error(`the crafted upload answered ${stale.status ?? 'nothing'}`);
    // Renamed on the way out: a const called meanwhile in this block would shadow the imported
    // function, and the call on the right would then throw.
    const { result, meanwhile: during } = await meanwhile(
      server.origin,
      () => refresh(server),
      otherUpload(`run${run}`),
    );
    later.push({ refreshMs: result, meanwhile: during });
  }
  // The probe's waits are taken as they are, with nothing subtracted, so the figure stays an upper
  // bound of the block.
  const blocks = later.map(({ meanwhile }) => meanwhile.longestWaitMs);
  // With uploads of 12, 40 and 18 ms and a quiet median of 10 ms, the run's figure is 30 ms. The
  // list is never empty, because the upload loop sends its first request before the work begins.
  const aboveQuiet = later.map(({ meanwhile }) => Math.max(...meanwhile.uploadMs) - quietMs);
  // The refresh row has no budget and is reported for information. The last row has a single
  // sample, since a server has one first refresh.
  return [
    {
      measure: `${backend}: refresh after an upload (read of the records page)`,
      value: median(later.map(({ refreshMs }) => refreshMs)),
      unit: 'ms',
      samples: later.length,
    },
    {
      measure: `${backend}: longest event-loop block during a refresh after an upload`,
      value: median(blocks),
      unit: 'ms',
      samples: blocks.length,
      budget: `≤ ${BLOCK_BUDGET_MS} ms`,
      note: `worst run ${Math.max(...blocks).toFixed(1)} ms`,
    },
    {
      measure: `${backend}: slowest upload during a refresh after an upload, above quiet`,
      value: median(aboveQuiet),
      unit: 'ms',
      samples: aboveQuiet.length,
      budget: `≤ ${ABOVE_QUIET_BUDGET_MS} ms`,
      note: `quiet upload ${quietMs.toFixed(1)} ms (median of ${quiet.length}); worst run ${Math.max(...aboveQuiet).toFixed(1)} ms above; ${median(later.map(({ meanwhile }) => meanwhile.uploadMs.length))} uploads per refresh`,
    },
    {
      measure: `${backend}: longest event-loop block during the first refresh, every flag written`,
      value: first.meanwhile.longestWaitMs,
      unit: 'ms',
      samples: 1,
      budget: `≤ ${BLOCK_BUDGET_MS} ms`,
      note: `refresh ${first.result.toFixed(0)} ms; slowest upload meanwhile ${Math.max(...first.meanwhile.uploadMs).toFixed(1)} ms`,
    },
  ];
}

export const flagRefresh: BenchModule = {
  name: 'flags',
  title: `flag refresh with ${RECORDS.toLocaleString('en')} near-duplicate records`,
  method:
    `A crafted season of ${RECORDS.toLocaleString('en')} records of one device on one day at one position, written ` +
    'straight into a fresh SQLite database, then copied into a fresh PostgreSQL by the copy command; each served ' +
    'by the collection server as its own process on loopback. Each run uploads one more such record, then reads ' +
    'the records page, which works out every flag again before it answers. Meanwhile a probe sends the upload ' +
    "path's preflight again as soon as it is answered (its longest wait bounds the longest block of the event " +
    'loop) and another phone uploads one record after another; its slowest upload is given above the median of ' +
    `${QUIET_UPLOADS} uploads with nothing else running. The first read after start, which writes the flag of ` +
    'every crafted record, is measured once.',
  async run({ runs }) {
    const root = await mkdtemp(join(tmpdir(), 'krovel-bench-flags-'));
    const dataDir = join(root, 'data');
    await mkdir(dataDir, { recursive: true });
    const cluster = await startPostgres();
    try {
      // Written straight into the directory before a server opens it, so the first read finds the
      // records without flags.
      await seedRecords(dataDir, craftedSeason());
      const databaseUrl = await createDatabase(cluster.adminUrl);
      // Copied before the SQLite server writes its flags and uploads, so both start from the same season.
      await copySeedToPostgres(dataDir, databaseUrl);
      const rows: BenchRow[] = [];
      // The database URL is given to the second server alone; both share the same token.
      for (const [backend, env] of [
        ['SQLite', {}],
        ['PostgreSQL', { KROVEL_DATABASE_URL: databaseUrl }],
      ] as const) {
        // PostgreSQL's server gets a data directory of its own, so it does not meet the files that
        // the SQLite server worked on.
        const server = await startChildServer({
          built: true,
          dataDir: backend === 'SQLite' ? dataDir : join(root, 'postgres-spool'),
          appDir: join(root, 'no-app'),
          env: { KROVEL_ACCESS_TOKEN: TOKEN, ...env },
        });
        try {
          rows.push(...(await measureServer(server, backend, runs)));
        } finally {
          // Stopped even when a measurement throws, and before the next start, so the two servers
          // never compete for the machine.
          await server.stop();
        }
      }
      return rows;
    } finally {
      // By now both servers are stopped, so nothing still uses the database or the directory.
      await cluster.stop();
      await rm(root, { recursive: true, force: true });
    }
  },
};
