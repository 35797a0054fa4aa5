/*
 * Keeps eight clients uploading to a child server process while its PostgreSQL cluster is halted
 * and resumed, with one or two processes and two stop modes. The clients append their answers to
 * one shared array in the order they arrive, and its length, read after the halt and again after
 * the resume, splits it into before, during and after. Once the clients have stopped, the statuses
 * are compared with the rows in the database.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer } from './child-server';
import { fakeJpeg } from './fake-photo';
import { createDatabase, type PostgresCluster, startPostgres, withDatabase } from './postgres-cluster';
import { recordValues } from './test-server';
import { pause, untilTrue } from './until';
import { recordUpload, sendUpload, type UploadAnswer } from './upload-client';

const TOKEN = 'database-restart-token';
const CLIENTS = 8;
const AWAY_MS = 1500;

/** The server processes that the first process started; none when it serves alone. */
async function serverProcesses(pid: number): Promise<string> {
  // Linux lists children per thread, so this reads those of the main thread, whose id equals the
  // pid.
  return (await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8')).trim();
}

async function keptPlaces(url: string): Promise<Map<string, number>> {
  const { rows } = await withDatabase(url, (client) =>
    client.query<{ place_name: string; n: string }>(
      'SELECT place_name, count(*) AS n FROM records GROUP BY place_name',
    ),
  );
  // count(*) is a bigint, which the driver hands over as a string.
  return new Map(rows.map((row) => [row.place_name, Number(row.n)]));
}

describe('the collection server while its PostgreSQL stops and starts again', () => {
  // A cluster of this file's own: the other test files keep theirs running.
  let cluster: PostgresCluster;
  let dataDir: string;
  beforeAll(async () => {
    cluster = await startPostgres();
    dataDir = await mkdtemp(join(tmpdir(), 'krovel-restart-'));
  });
  afterAll(async () => {
    await cluster.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    [1, 'fast'],
    [1, 'immediate'],
    [2, 'fast'],
    [2, 'immediate'],
  ] as const)(
    'with %i process(es) and a %s stop, answers 503 meanwhile and serves again by itself',
    {
      timeout: 60_000,
    },
    async (processes, mode) => {
      const databaseUrl = await createDatabase(cluster.adminUrl);
      const server = await startChildServer({
        dataDir: join(dataDir, `${processes}-${mode}`),
        appDir: join(dataDir, 'no-app'),
        env: {
          KROVEL_ACCESS_TOKEN: TOKEN,
          KROVEL_DATABASE_URL: databaseUrl,
          KROVEL_PROCESSES: String(processes),
        },
      });
      const answers: { place: string; answer: UploadAnswer }[] = [];
      let sending = true;
      let sent = 0;
      async function client() {
        while (sending) {
          const place = `${mode} ${processes} ${sent++}`;
          // Past one database row of photo, so that a connection is often between two statements.
          const photo = fakeJpeg(300_000 + Math.floor(Math.random() * 300_000));
          // The place also serves as time1, so no two uploads share a stamp: the clients run on
          // one thread, and sent++ gives no number twice.
          const upload = recordUpload(recordValues({ place_name: place, time1: place }), photo, {
            contentType: 'image/jpeg',
          });
          answers.push({ place, answer: await sendUpload(server.origin, upload) });
        }
      }
      const clients = Array.from({ length: CLIENTS }, client);
      try {
        const workers = await serverProcesses(server.pid);
        await untilTrue(async () => answers.some(({ answer }) => answer.status === 201), 'uploads kept');
        await cluster.halt(mode);
        const stoppedAt = answers.length;
        await pause(AWAY_MS);
        await cluster.resume();
        const resumedAt = answers.length;
        // Only answers from resumedAt on count, since the 201s from before the stop would end this
        // wait at once.
        await untilTrue(
          async () => answers.slice(resumedAt).some(({ answer }) => answer.status === 201),
          'an upload kept after the database is back',
          15_000,
        );
        sending = false;
        await Promise.all(clients);

        expect(answers.slice(stoppedAt, resumedAt).some(({ answer }) => answer.status === 503)).toBe(true);
        // No answer is missing or other than kept or "send again later", and no server process was replaced.
        expect(new Set(answers.map(({ answer }) => answer.status))).toEqual(new Set([201, 503]));
        // Signal 0 delivers nothing but throws when the process is gone.
        process.kill(server.pid, 0);
        expect(await serverProcesses(server.pid)).toBe(workers);
        const kept = await keptPlaces(databaseUrl);
        // A 201 must have exactly one row; whether a 503 left one is not checked.
        for (const { place, answer } of answers) if (answer.status === 201) expect(kept.get(place)).toBe(1);
      } finally {
        // Also reached when a check above throws: with sending still true the loops would go on
        // and Promise.all would not settle.
        sending = false;
        await Promise.all(clients);
        await server.stop();
      }
    },
  );
});
