/*
 * Runs real server processes, kills some with SIGKILL at chosen moments, and checks that uploads
 * answered 201 are kept once and that requests do not hang. Pids and open files are read from
 * /proc, so this needs Linux, while the primary's output tells when a process listens or ended too
 * early. In the PostgreSQL suite beforeEach makes a new folder and database, and the servers must
 * be stopped before afterEach removes the folder. The tests of a refused or abandoned start run
 * the entry file directly and expect exit code 1.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { type ChildServer, startChildServer } from './child-server';
import { fakeJpeg } from './fake-photo';
import { freePort } from './free-port';
import { createDatabase } from './postgres-cluster';
import { rawRequest } from './raw-request';
import { recordValues } from './test-server';
import { pause, untilTrue } from './until';
import { recordUpload, sendUpload, type Upload, type UploadAnswer } from './upload-client';

const TOKEN = 'processes-test-token';
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const run = promisify(execFile);

/**
 * The place goes into two fields, so uploads with different places are different records, and a
 * test can find its own by name. Unless given, the photo size asked for lies between 20,000 and
 * 119,999 bytes.
 */
function newUpload(place: string, photoBytes = 20_000 + Math.floor(Math.random() * 100_000)): Upload {
  return recordUpload(recordValues({ place_name: place, time1: place }), fakeJpeg(photoBytes), {
    contentType: 'image/jpeg',
  });
}

/**
 * Sorted but with duplicates left in, so a comparison with the sorted list of sent places fails
 * for a doubled record as well as for a lost one.
 */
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
  // "41 42 " gives [41, 42]. With no children the split leaves one empty string, which Number
  // would turn into 0, and a signal to pid 0 goes to the caller's whole process group; the filter
  // drops it.
  return children.trim().split(/\s+/).filter(Boolean).map(Number);
}

/** Waits for a server process that is not one of `known` to appear (it has not listened yet) and gives its pid. */
async function newServerProcess(server: ChildServer, known: number[]): Promise<number> {
  let pid: number | undefined;
  await untilTrue(async () => {
    // A process just killed may still be listed for a moment, so `known` has to include it too.
    pid = (await serverProcesses(server.pid)).find((child) => !known.includes(child));
    return pid !== undefined;
  }, 'a new server process');
  return pid as number;
}

/** Waits until a server process that is not one of `known` listens, as the primary says, and gives its pid. */
async function newListeningProcess(server: ChildServer, known: number[]): Promise<number> {
  // The output also holds the lines of earlier processes, so the pid must be found first and the
  // wait must name it.
  const pid = await newServerProcess(server, known);
  await untilTrue(
    async () => server.output().includes(`server process ${pid} listening`),
    `server process ${pid} listening`,
    20_000,
  );
  return pid;
}

/** How many files under `folder` the process has open. */
async function filesOpenUnder(pid: number, folder: string): Promise<number> {
  // A descriptor may be closed between the listing and the readlink; it then counts as an empty
  // target instead of failing the whole count.
  const targets = await Promise.all(
    (await readdir(`/proc/${pid}/fd`)).map((fd) => readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')),
  );
  // The slash keeps files of a sibling folder whose name merely begins the same from counting.
  return targets.filter((target) => target.startsWith(`${folder}/`)).length;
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
      keepOutput: true,
    });

  it('keep the same upload sent 20 times at once to two processes on one port once, and replace one that dies', async () => {
    const server = await start({ KROVEL_PROCESSES: '2' });
    try {
      const upload = newUpload('twenty times');
      const answers = await Promise.all(Array.from({ length: 20 }, () => sendUpload(server.origin, upload)));
      // A repeat is answered 201 like the first, and only the body tells which one was stored.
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
        // Two listed processes prove nothing alone, since the victim may not have been reaped yet;
        // it must also be gone.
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
    // Each stream waits for both answers before its next pair, so the four streams have at most
    // four pairs under way when the kill comes.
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
    // A pair is pushed once both its answers are in, so the kill comes after 12 of the 60 pairs
    // have finished and the rest meet it or follow it.
    while (sent.length < 12) await pause(10);
    await first.stop('SIGKILL');
    await streams;
    try {
      for (const { upload, answers } of sent) {
        // The second server lives throughout, yet one 201 from either is enough here: a pair may
        // have been stored through the first before it died.
        expect(answers.some((answer) => answer.status === 201)).toBe(true);
        // No status means a cut or refused connection, which the kill explains. Any other status
        // than 201 would be the race between the two servers showing through.
        expect(answers.filter((answer) => answer.status !== undefined && answer.status !== 201)).toEqual([]);
        // What the killed one never answered, the app sends again.
        if (answers[1]?.status !== 201) expect((await sendUpload(second.origin, upload)).status).toBe(201);
      }
      expect(await keptPlaces(second.origin)).toEqual(sent.map((s) => s.place).sort());
    } finally {
      await second.stop();
    }
  });

  it('keep the uploads one process is receiving while another is killed and started again', {
    timeout: 60_000,
  }, async () => {
    const server = await start({ KROVEL_PROCESSES: '2' });
    const spool = join(dataDir, 'a', 'spool');
    // Past the first 64 KB, so that each upload's spool file is open.
    const SENT_BYTES = 100_000;
    // The promise's function runs at once, so `release` is the real resolver before the first
    // upload is sent.
    let release = () => {};
    const until = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      const workers = await serverProcesses(server.pid);
      const held = async () => Promise.all(workers.map((pid) => filesOpenUnder(pid, spool)));
      const answers: Promise<UploadAnswer>[] = [];
      // Which process takes a connection is not the client's to choose: open more until both are receiving.
      while ((await held()).some((count) => count < 2)) {
        // Uploads go out in fours, so the test fails at 60 held ones rather than opening more
        // without end.
        expect(answers.length).toBeLessThan(60);
        for (let i = 0; i < 4; i++) {
          const upload = newUpload(`held ${answers.length}`, 2 * SENT_BYTES);
          answers.push(sendUpload(server.origin, { ...upload, hold: { bytes: SENT_BYTES, until } }));
        }
        // Each held upload shows as one open spool file. The split may be judged only when all are
        // visible: 4 uploads falling 3 and 1 lead to 4 more.
        await untilTrue(
          async () => (await held()).reduce((sum, count) => sum + count, 0) === answers.length,
          'every upload receiving its photo',
        );
      }
      const [victim, survivor] = workers as [number, number];
      // Counted while the uploads are held, when the number stands still. If 8 split 5 and 3 and
      // the process with 5 is killed, exactly three 201s must follow.
      const surviving = await filesOpenUnder(survivor, spool);
      process.kill(victim, 'SIGKILL');
      // Releasing only after the replacement listens makes the survivor's uploads last through
      // both the death and the restart.
      await newListeningProcess(server, workers);
      release();
      // The killed one's are cut off unanswered; the app keeps those records and sends them again.
      const statuses = (await Promise.all(answers)).map((answer) => answer.status).filter(Boolean);
      expect(statuses).toEqual(Array(surviving).fill(201));
    } finally {
      // A second call changes nothing, as a promise settles once. After a failed step it lets the
      // held uploads finish before the stop.
      release();
      await server.stop();
    }
  });

  it('answer or close every request while their processes are killed again and again', {
    timeout: 120_000,
  }, async () => {
    const TIME_OUT_MS = 2_000;
    const server = await start({
      KROVEL_PROCESSES: '2',
      KROVEL_IDLE_TIMEOUT_MS: String(TIME_OUT_MS),
      KROVEL_HEAD_TIMEOUT_MS: String(TIME_OUT_MS),
    });
    // What has neither an answer nor a close by then was left open.
    const PATIENCE_MS = 4 * TIME_OUT_MS;
    const agent = new Agent({ keepAlive: false });
    // The close header makes the server end the connection after answering, so an answered request
    // and a cut one both count as closed.
    const plainRequest = Buffer.from('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    const hung: string[] = [];
    let stored = 0;
    let killing = true;
    const uploads = async () => {
      while (killing) {
        const answer = await sendUpload(server.origin, newUpload(`steady ${stored}`), agent, PATIENCE_MS);
        // A connection cut by a kill is expected and passes; only a request that got neither
        // answer nor close is recorded.
        if (answer.status === 201) stored++;
        else if (answer.status === undefined && answer.error.startsWith('no answer')) hung.push(answer.error);
      }
    };
    const plainRequests = async () => {
      while (killing) {
        const { closed } = await rawRequest(server.port, [plainRequest], { waitMs: PATIENCE_MS });
        if (!closed) hung.push(`a plain request left open for ${PATIENCE_MS} ms`);
      }
    };
    const traffic = Promise.all([0, 1, 2, 3].map(uploads).concat([0, 1].map(plainRequests)));
    try {
      let workers = await serverProcesses(server.pid);
      for (let kill = 0; kill < 8; kill++) {
        await pause(200);
        process.kill(workers[kill % 2] as number, 'SIGKILL');
        await newListeningProcess(server, workers);
        // Read again once the replacement listens, so that the next kill hits a living process and
        // the next wait knows both current pids.
        workers = await serverProcesses(server.pid);
      }
    } finally {
      // The loops look at the flag only between requests. It must fall before they are awaited, or
      // they would never end, and the server stops last so that their final requests still have
      // one to answer.
      killing = false;
      await traffic;
      await server.stop();
    }
    expect(hung).toEqual([]);
    // Without this, a run in which no upload got through could pass as one in which nothing hung.
    expect(stored).toBeGreaterThan(0);
  });

  it('start again a process that is killed while it starts', { timeout: 60_000 }, async () => {
    const server = await start({ KROVEL_PROCESSES: '2' });
    try {
      const known = await serverProcesses(server.pid);
      process.kill(known[0] as number, 'SIGKILL');
      // Three early deaths stay below the five after which, as the next test shows, the server
      // gives up.
      for (let i = 0; i < 3; i++) {
        const starting = await newServerProcess(server, known);
        // Each killed pid joins the list, so the next round cannot take it for its own
        // replacement.
        known.push(starting);
        process.kill(starting, 'SIGKILL');
        // The report proves that the kill came early enough; a process that had already listened
        // would not test this case.
        await untilTrue(
          async () =>
            server.output().includes(`server process ${starting} ended (SIGKILL) before it listened`),
          `server process ${starting} reported ended before it listened`,
        );
      }
      await newListeningProcess(server, known);
      expect((await sendUpload(server.origin, newUpload('after the restarts'))).status).toBe(201);
    } finally {
      await server.stop();
    }
  });

  it('give up, saying so, when processes keep ending before they listen', { timeout: 60_000 }, async () => {
    // A data folder that cannot be made, since its parent is a file.
    const file = join(dataDir, 'a file');
    await writeFile(file, '');
    // The two handlers turn the result round: a normal exit gives undefined and a failing one
    // gives the error, so a server that exits without complaint fails the check of the code.
    const failed = await run(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        ...env,
        KROVEL_PROCESSES: '2',
        KROVEL_HOST: '127.0.0.1',
        KROVEL_PORT: String(await freePort()),
        KROVEL_DATA_DIR: join(file, 'data'),
        KROVEL_APP_DIR: join(dataDir, 'no-app'),
      },
    }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('5 server processes ended before they listened within 60 s; stopping');
  });
});

describe('several server processes on SQLite', () => {
  it('are refused at start, saying why', async () => {
    // Settings written after the spread win over variables of the same name in the environment of
    // the test run.
    const failed = await run(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, KROVEL_PROCESSES: '2', KROVEL_DATABASE_URL: '' },
    }).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    // Other failures at start could also end with code 1, so the message is checked as well.
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain(
      'KROVEL_PROCESSES above 1 needs KROVEL_DATABASE_URL: the SQLite database and photo folder are written by one process',
    );
  });
});
