/*
 * Fills a fresh database with a repeatable season of records, serves it first from SQLite and then
 * from a PostgreSQL copy, and times the same reads against both. The seeding step also hands back
 * one district, mandal and device, which the page filters use on both servers. Measuring a running
 * server yields a list of rows, with each HTTP answer read to its end by one shared timing helper.
 * Order matters: the SQLite server is stopped before its data is copied, and the first request to
 * each server is measured apart from the repeated ones.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededRandom } from '../scripts/seeded-random';
import { readReferencePlaces } from '../server/src/readout/derived/reference-places';
import { type ChildServer, startChildServer } from '../server/test/child-server';
import { createDatabase, startPostgres } from '../server/test/postgres-cluster';
import { recordValues } from '../server/test/test-server';
import { type BenchModule, type BenchRow, median } from './harness';
import { copySeedToPostgres, type SeedRecord, seedRecords } from './seed-records';
import { memory } from './server-uploads';

/**
 * The figure 100,000 is also spelled out in the measure labels and the method text, and the CSV
 * rate divides by this constant instead of counting lines. A change here has to reach those texts
 * as well.
 */
const RECORDS = 100_000;
const DEVICES = 200;
/**
 * The fixed December filters below cover days 30 to 36, counted from 0, so the full week has
 * records only while this is at least 37.
 */
const DAYS = 90;
/**
 * Both child servers get this through their environment and timed() sends it with each request, so
 * the two uses have to agree.
 */
const TOKEN = 'bench-readout-token-7c1d';
const CSV_ROWS_PER_SECOND = 20_000;
/** Growth of the server's resident memory during an export, above the idle server, that still counts as flat. */
const FLAT_MB = 64;
/**
 * Fixed, so that repeated benches draw the same season and their figures can be compared.
 */
const SEED = 0x7265_6164;

/** The day `n` days into the season, as the app's stamp writes it and as ISO. */
function day(n: number): { date1: string; iso: string } {
  // Months count from 0 here, so 10 is November and n = 0 is its first day. With n = 30 the date
  // crosses into December: date1 starts "1_12_" without padding, while iso pads month and day to
  // two digits. Working in UTC keeps the result independent of the machine's time zone.
  const date = new Date(Date.UTC(2025, 10, 1) + n * 86_400_000);
  return {
    date1: `${date.getUTCDate()}_${date.getUTCMonth() + 1}_${date.getUTCFullYear()}`,
    iso: date.toISOString().slice(0, 10),
  };
}

/**
 * A season's records written straight into a fresh database, one version each, spread over the listed
 * districts' mandals and villages, 200 devices and 90 days; a few without a position or far off.
 */
export async function seed(
  dataDir: string,
  records = RECORDS,
): Promise<{ district: string; mandal: string; device: string }> {
  // Flattened to one entry per mandal, so each mandal is equally likely to be picked and a
  // district's share of the records grows with its number of mandals.
  const places = (await readReferencePlaces('json')).flatMap(({ district, mandals }) =>
    [...mandals].map(([mandal, villages]) => ({ district, mandal, villages: [...villages] })),
  );
  // One generator serves the whole season. Each value depends on how many draws came before it, so
  // adding, removing or reordering a random() call changes all the records that follow.
  const random = seededRandom(SEED);
  // Needs a non-empty list: with no items the index finds nothing and the cast hides the
  // undefined. That is why a mandal without villages falls back to a list holding 'OTHER'.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // A generator, so the records are made one at a time as the seeding asks for them and no array
  // of the whole season is built here.
  function* season(): Generator<SeedRecord> {
    for (let n = 1; n <= records; n++) {
      const place = pick(places);
      const when = day(Math.floor(random() * DAYS));
      // Unique over the season, as each phone makes one record a second at most.
      const time1 = `9_${Math.floor(n / 60)}_${n % 60}`;
      // Gives device-0 to device-199, about 500 records each at the default size; the device
      // filter's 'device-7' lies in that range.
      const uid = `device-${Math.floor(random() * DEVICES)}`;
      // About 2 in 100 records fail this test and get empty strings for both coordinates. They
      // also skip the two coordinate draws.
      const positioned = random() > 0.02;
      const values = recordValues({
        place_name: pick(place.villages.length ? place.villages : ['OTHER']),
        district: place.district,
        mandal: place.mandal,
        place_date: when.iso,
        date1: when.date1,
        time1,
        uid,
        lat: positioned ? (14 + random() * 4).toFixed(6) : '',
        long1: positioned ? (78 + random() * 4).toFixed(6) : '',
        crop_height: String(60 + Math.floor(random() * 80)),
      });
      // The receipt falls on the same day as the stamp, with the hour cycling through the day: n =
      // 25 gives hour 01.
      yield { values, receivedAt: `${when.iso}T${String(n % 24).padStart(2, '0')}:00:00.000Z` };
    }
  }
  await seedRecords(dataDir, season());
  // District and mandal come from the same entry, so a filter on both together names a pair that
  // exists.
  const first = places[0];
  return { district: first?.district ?? '', mandal: first?.mandal ?? '', device: 'device-7' };
}

async function timed(url: string): Promise<{ ms: number; bytes: number }> {
  // Started before the request, so connecting and waiting for the headers count too.
  const started = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
  // An error answer stops the bench; otherwise a quick refusal would pass as a fast sample.
  if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
  let bytes = 0;
  const reader = response.body.getReader();
  // Each chunk is counted and dropped, so a long export does not pile up in the client's memory.
  for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.length;
  return { ms: performance.now() - started, bytes };
}

/** Every figure of one serving process, each measure named with the backend it ran on. */
async function measureServer(
  server: ChildServer,
  backend: string,
  some: { district: string; mandal: string; device: string },
  runs: number,
): Promise<BenchRow[]> {
  const at = (path: string) => `${server.origin}${path}`;
  const rows: BenchRow[] = [];
  // Has to stay the first request to this server. It is taken once because a repeat would no
  // longer find the server freshly started.
  const refresh = await timed(at('/records'));
  rows.push({
    measure: `${backend}: first page after start, flags of 100,000 records worked out`,
    value: refresh.ms,
    unit: 'ms',
    samples: 1,
  });
  const pages: [string, string][] = [
    ['/records', 'records page, no filter'],
    [`/records?district=${some.district}&mandal=${some.mandal}`, 'records page, district and mandal'],
    [`/records?device=${some.device}`, 'records page, one device'],
    ['/records?stamp_from=2025-12-01&stamp_to=2025-12-07', 'records page, one week of stamps'],
    ['/records?received_from=2025-12-01&received_to=2025-12-01', 'records page, one day received'],
    ['/records?place=ra', 'records page, text in the place'],
    ['/records?flag=no_position', 'records page, one flag'],
    [`/records?district=${some.district}&flag=far_from_mandal`, 'records page, district and flag'],
    ['/records?review=approved', 'records page, a review state'],
    [`/gallery?district=${some.district}`, 'gallery, one district'],
    [`/coverage?district=${some.district}`, 'coverage, one district'],
    ['/coverage', 'coverage, every record'],
  ];
  for (const [path, measure] of pages) {
    const samples: number[] = [];
    // One request at a time, so the samples do not compete with each other for the server.
    for (let run = 0; run < runs; run++) samples.push((await timed(at(path))).ms);
    rows.push({
      measure,
      value: median(samples),
      unit: 'ms',
      samples: samples.length,
      budget: '≤ 200 ms',
    });
  }

  const points: number[] = [];
  let pointBytes = 0;
  for (let run = 0; run < runs; run++) {
    const answer = await timed(at('/map/points'));
    points.push(answer.ms);
    // Keeps the size of the last run's answer, which the note gives in units of a million bytes.
    pointBytes = answer.bytes;
  }
  rows.push({
    measure: "map's points, every record",
    value: median(points),
    unit: 'ms',
    samples: points.length,
    note: `${(pointBytes / 1e6).toFixed(1)} MB of points, read by the map once per view`,
  });

  const rates: number[] = [];
  const growths: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Read anew before each export, so memory kept from an earlier run counts as idle and not as
    // growth. The peak starts from the same figure, so growth cannot fall below zero.
    const idle = (await memory(server.pid)).rss;
    let peak = idle;
    const sampler = setInterval(async () => {
      peak = Math.max(peak, (await memory(server.pid)).rss);
    }, 50);
    const csv = await timed(at('/records.csv'));
    clearInterval(sampler);
    // An export that takes 4,000 ms gives 100,000 / 4 = 25,000 rows/s; the budget of 20,000 is met
    // up to 5 seconds.
    rates.push(RECORDS / (csv.ms / 1000));
    growths.push(peak - idle);
  }
  const growth = median(growths);
  rows.push(
    {
      measure: 'CSV export of 100,000 records',
      value: median(rates),
      unit: 'rows/s',
      samples: rates.length,
      budget: `≥ ${CSV_ROWS_PER_SECOND} rows/s`,
      met: median(rates) >= CSV_ROWS_PER_SECOND,
    },
    {
      measure: 'server memory growth during the CSV export',
      value: growth,
      unit: 'MB',
      samples: growths.length,
      budget: `flat (≤ ${FLAT_MB} MB)`,
      met: growth <= FLAT_MB,
    },
  );
  // Rows that already open with the backend's name stay as they are; the others get it as a
  // prefix, so the two servers' rows can be told apart.
  return rows.map((row) =>
    row.measure.startsWith(backend) ? row : { ...row, measure: `${backend}: ${row.measure}` },
  );
}

export const readout: BenchModule = {
  name: 'readout',
  title: 'office read-out with 100,000 records',
  method:
    'A season of 100,000 records (listed districts, 200 devices, 90 days) written straight into a fresh SQLite ' +
    'database, then copied into a fresh PostgreSQL by the copy command; each served by the collection server as its own process on loopback, one after the other. Each filtered page is asked for ' +
    'again and again; its time is from the request to the last byte at the client, an upper bound of the server ' +
    "time. The CSV export is read whole as it streams; memory is the server's resident set sampled every 50 ms " +
    'during it, above the idle server. The first read after start works out the flags of every record.',
  async run({ runs }) {
    const root = await mkdtemp(join(tmpdir(), 'krovel-bench-readout-'));
    const dataDir = join(root, 'data');
    await mkdir(dataDir, { recursive: true });
    const cluster = await startPostgres();
    try {
      // The same choice of filters goes to both servers, so their page times compare like with
      // like.
      const some = await seed(dataDir);
      const rows: BenchRow[] = [];
      const sqlite = await startChildServer({
        built: true,
        dataDir,
        appDir: join(root, 'no-app'),
        env: { KROVEL_ACCESS_TOKEN: TOKEN },
      });
      try {
        rows.push(...(await measureServer(sqlite, 'SQLite', some, runs)));
      } finally {
        // Stopped even when a measurement throws, and always before the copy reads the same data
        // directory.
        await sqlite.stop();
      }
      const databaseUrl = await createDatabase(cluster.adminUrl);
      await copySeedToPostgres(dataDir, databaseUrl);
      // Gets its own data directory, apart from the SQLite one; the records come from the database
      // URL.
      const postgres = await startChildServer({
        built: true,
        dataDir: join(root, 'postgres-spool'),
        appDir: join(root, 'no-app'),
        env: { KROVEL_ACCESS_TOKEN: TOKEN, KROVEL_DATABASE_URL: databaseUrl },
      });
      try {
        rows.push(...(await measureServer(postgres, 'PostgreSQL', some, runs)));
      } finally {
        await postgres.stop();
      }
      return rows;
    } finally {
      // The temporary directory goes last, once the servers and the cluster that were running have
      // been stopped.
      await cluster.stop();
      await rm(root, { recursive: true, force: true });
    }
  },
};
