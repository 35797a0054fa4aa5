import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { startChildServer } from './child-server';
import { multipartBody } from './multipart-body';
import { createDatabase } from './postgres-cluster';
import { recordValues, uploadUrl } from './test-server';
import { pause, untilTrue } from './until';
import { sendUpload, type Upload, type UploadAnswer } from './upload-client';

const TOKEN = 'processes-test-token';
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

function newUpload(place: string): Upload {
  const photo = randomBytes(20_000 + Math.floor(Math.random() * 100_000));
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'plot.jpg', contentType: 'image/jpeg', data: photo },
  ]);
  return { url: uploadUrl(recordValues({ place_name: place, time1: place })), payload, headers };
}

async function keptPlaces(origin: string): Promise<string[]> {
  const response = await fetch(`${origin}/records.geojson`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  const { features } = (await response.json()) as { features: { properties: { place_name: string } }[] };
  return features.map((feature) => feature.properties.place_name).sort();
}

/** The server processes that the cluster's first process started. */
async function serverProcesses(pid: number): Promise<number[]> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8');
  return children.trim().split(/\s+/).filter(Boolean).map(Number);
}

describe('several server processes on one PostgreSQL database', () => {
  let dataDir: string;
  let env: Record<string, string>;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'krovel-processes-'));
    env = { KROVEL_ACCESS_TOKEN: TOKEN, KROVEL_DATABASE_URL: await createDatabase(inject('postgresUrl')) };
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));
  const start = (more: Record<string, string> = {}, folder = 'a') =>
    startChildServer({
      dataDir: join(dataDir, folder),
      appDir: join(dataDir, 'no-app'),
      env: { ...env, ...more },
    });

  it('keep the same upload sent 20 times at once to two processes on one port once, and replace one that dies', async () => {
    const server = await start({ KROVEL_PROCESSES: '2' });
    try {
      const upload = newUpload('twenty times');
      const answers = await Promise.all(Array.from({ length: 20 }, () => sendUpload(server.origin, upload)));
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));
      expect(answers.filter((answer) => answer.status === 201 && answer.body === 'stored\n')).toHaveLength(1);
      const csv = await (
        await fetch(`${server.origin}/records.csv`, { headers: { authorization: `Bearer ${TOKEN}` } })
      ).text();
      expect(csv.split('\n').filter((line) => line.includes('twenty times'))).toHaveLength(1);

      // A process that dies is started again.
      const [victim] = await serverProcesses(server.pid);
      process.kill(victim as number, 'SIGKILL');
      await untilTrue(async () => {
        const now = await serverProcesses(server.pid);
        return now.length === 2 && !now.includes(victim as number);
      }, 'a new server process');
      expect((await sendUpload(server.origin, newUpload('after a restart'))).status).toBe(201);
    } finally {
      await server.stop();
    }
  });

  it('keep every upload answered 201 exactly once while one of two is killed with SIGKILL', {
    timeout: 60_000,
  }, async () => {
    // Two machines, as it were: each its own process, port and spool, one database.
    const first = await start({}, 'first');
    const second = await start({}, 'second');
    const sent: { place: string; upload: Upload; answers: UploadAnswer[] }[] = [];
    const stream = async (client: number) => {
      for (let n = 0; n < 15; n++) {
        const place = `STREAM c${client} n${n}`;
        const upload = newUpload(place);
        // The same upload to both at the same moment: an identical re-send racing the first.
        const answers = await Promise.all([
          sendUpload(first.origin, upload),
          sendUpload(second.origin, upload),
        ]);
        sent.push({ place, upload, answers });
      }
    };
    const streams = Promise.all([0, 1, 2, 3].map(stream));
    while (sent.length < 12) await pause(10);
    await first.stop('SIGKILL');
    await streams;
    try {
      for (const { upload, answers } of sent) {
        expect(answers.some((answer) => answer.status === 201)).toBe(true);
        expect(answers.filter((answer) => answer.status !== undefined && answer.status !== 201)).toEqual([]);
        // What the killed one never answered, the app sends again.
        if (answers[1]?.status !== 201) expect((await sendUpload(second.origin, upload)).status).toBe(201);
      }
      expect(await keptPlaces(second.origin)).toEqual(sent.map((s) => s.place).sort());
    } finally {
      await second.stop();
    }
  });
});

describe('several server processes on SQLite', () => {
  it('are refused at start, saying why', async () => {
    const run = promisify(execFile);
    const failed = await run(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, KROVEL_PROCESSES: '2', KROVEL_DATABASE_URL: '' },
    }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain(
      'KROVEL_PROCESSES above 1 needs KROVEL_DATABASE_URL: the SQLite database and photo folder are written by one process',
    );
  });
});
