/*
 * Checks what a running server reports about itself. The first suite asks an in-process server for
 * its state while PostgreSQL is halted and resumed under it. The second starts a child server of
 * two processes, sends uploads over real connections, then scrapes /metrics several times and
 * compares the figures with the number sent.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startChildServer } from './child-server';
import { fakeJpeg } from './fake-photo';
import { figure } from './figures-text';
import { createDatabase, type PostgresCluster, startPostgres } from './postgres-cluster';
import { recordValues, startTestServer } from './test-server';
import { untilTrue } from './until';
import { recordUpload, sendUpload } from './upload-client';

describe('readiness while PostgreSQL stops and starts again', () => {
  // A cluster of this file's own: the other test files keep theirs running.
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  });
  afterAll(() => cluster.stop());

  it.each(['fast', 'immediate'] as const)(
    'turns 503 after a %s stop and 200 again once it is back, while the process lives',
    { timeout: 40_000 },
    async (mode) => {
      // Both modes use one cluster in turn, so the resume in the first run is what lets
      // createDatabase connect in the second.
      const server = await startTestServer({ databaseUrl: await createDatabase(cluster.adminUrl) });
      const ask = async (url: string) => {
        const answer = await server.app.inject({ url });
        return [answer.statusCode, answer.body];
      };
      try {
        expect(await ask('/readyz')).toEqual([200, 'ready\n']);
        await cluster.halt(mode);
        expect(await ask('/readyz')).toEqual([503, 'not ready: the database does not answer\n']);
        // Asked while the database is still down: unlike readiness, this answer must not depend on
        // it.
        expect(await ask('/healthz')).toEqual([200, 'alive\n']);
        await cluster.resume();
        // The halt broke the server's database connections, so readiness may come back a little
        // after the database does and is polled.
        await untilTrue(async () => (await ask('/readyz'))[0] === 200, 'ready again', 15_000);
      } finally {
        await server.close();
      }
    },
  );
});

describe('the figures of several server processes', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'krovel-figures-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('are gathered into each scrape, whichever process takes it', { timeout: 60_000 }, async () => {
    const server = await startChildServer({
      dataDir,
      appDir: join(dataDir, 'no-app'),
      env: { KROVEL_DATABASE_URL: await createDatabase(inject('postgresUrl')), KROVEL_PROCESSES: '2' },
    });
    // A connection of its own for each request, so the kernel may hand each to either process.
    const agent = new Agent({ keepAlive: false });
    try {
      const uploads = 24;
      const answers = await Promise.all(
        Array.from({ length: uploads }, async () => {
          const upload = recordUpload(recordValues(), fakeJpeg(5_000));
          return (await sendUpload(server.origin, upload, agent)).status;
        }),
      );
      expect(answers).toEqual(Array(uploads).fill(201));
      // A client cannot choose the process that answers. Were both equally likely, all six scrapes
      // would fall to one of them in 2 of 64 cases.
      for (let scrape = 0; scrape < 6; scrape++) {
        // Without the close, fetch could reuse a connection and ask the same process each time.
        const answer = await fetch(`${server.origin}/metrics`, { headers: { connection: 'close' } });
        expect(answer.status).toBe(200);
        const text = await answer.text();
        // Zero passes, as a process may have no connection open at that moment.
        for (const process of ['0', '1'])
          expect(figure(text, 'krovel_connections_open', { process })).toBeGreaterThanOrEqual(0);
        // The exact match fails both when one process's share is left out and when a share is
        // counted twice.
        expect(figure(text, 'krovel_uploads_total', { outcome: 'stored' })).toBe(uploads);
        expect(figure(text, 'krovel_upload_duration_seconds_count')).toBe(uploads);
        // The scrape's own connection is open in the process that takes it.
        expect(figure(text, 'krovel_connections_open')).toBeGreaterThanOrEqual(1);
      }
    } finally {
      agent.destroy();
      await server.stop();
    }
  });
});
