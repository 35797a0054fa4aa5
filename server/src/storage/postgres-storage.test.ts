import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { UPLOAD_PATH } from '../../../wire/upload-contract';
import { multipartBody } from '../../test/multipart-body';
import { createDatabase, withDatabase } from '../../test/postgres-cluster';
import {
  OFFICE_TOKEN,
  recordValues,
  startTestServer,
  type TestServer,
  uploadUrl,
} from '../../test/test-server';
import type { NewRecord } from '../record';
import { openPostgresStorage } from './postgres-storage';
import { MIGRATIONS } from './schema-migrations';

const PASSWORD = 'pw-never-in-a-log-7f3a';
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 9)]);

/** A loopback relay to PostgreSQL that can be cut, as a network or a database going away would. */
async function relay(target: URL): Promise<{ port: number; cut(): Promise<void>; mend(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = createConnection(Number(target.port), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('error', () => undefined).on('close', () => sockets.delete(socket));
        }
        client.pipe(upstream).pipe(client);
      }).listen(port, '127.0.0.1', () => {
        const address = server?.address();
        if (address && typeof address === 'object') port = address.port;
        resolve();
      });
    });
  await listen();
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server?.close(() => resolve());
      }),
    mend: listen,
  };
}

async function upload(server: TestServer, place: string) {
  const { payload, headers } = multipartBody([{ name: 'file', filename: 'plot.jpg', data: jpeg }]);
  return server.app.inject({
    method: 'POST',
    url: uploadUrl(recordValues({ place_name: place })),
    payload,
    headers,
  });
}

describe('PostgreSQL storage while the database cannot be reached', () => {
  let server: TestServer;
  let link: Awaited<ReturnType<typeof relay>>;
  beforeAll(async () => {
    const direct = new URL(await createDatabase(inject('postgresUrl')));
    link = await relay(direct);
    const through = new URL(direct);
    through.port = String(link.port);
    through.password = PASSWORD;
    server = await startTestServer({ databaseUrl: through.href });
  });
  afterAll(() => server.close());

  it('answers 503 and keeps nothing, reconnects by itself, and never logs the password', async () => {
    expect((await upload(server, 'before')).statusCode).toBe(201);
    await link.cut();
    const refused = await upload(server, 'during');
    expect([refused.statusCode, refused.body]).toEqual([
      503,
      'the database cannot be reached; send again later\n',
    ]);
    const readout = await server.app.inject({
      url: '/records',
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
    });
    expect(readout.statusCode).toBe(503);
    expect(await readdir(join(server.dataDir, 'spool', '0'))).toEqual([]);

    await link.mend();
    expect((await upload(server, 'after')).statusCode).toBe(201);
    const csv = await server.app.inject({
      url: '/records.csv',
      headers: { authorization: `Bearer ${OFFICE_TOKEN}` },
    });
    expect(csv.body).toContain('before');
    expect(csv.body).toContain('after');
    expect(csv.body).not.toContain('during');
    expect(server.requests().some((line) => line.path === UPLOAD_PATH && line.status === 503)).toBe(true);
    expect(server.lines.join('\n')).not.toContain(PASSWORD);
  });
});

describe('PostgreSQL schema migrations', () => {
  it('run once when several processes start together', async () => {
    const url = await createDatabase(inject('postgresUrl'));
    const spool = await mkdtemp(join(tmpdir(), 'krovel-spool-'));
    const storages = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        openPostgresStorage({ url, spoolDir: join(spool, String(i)), log: () => undefined }),
      ),
    );
    await Promise.all(storages.map((storage) => storage.close()));
    try {
      const { rows } = await withDatabase(url, (client) =>
        client.query('SELECT version FROM schema_migrations ORDER BY version'),
      );
      expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((migration) => migration.version));
    } finally {
      await rm(spool, { recursive: true, force: true });
    }
  });
});

describe('PostgreSQL storage given one bad record among good ones arriving together', () => {
  const newRecord = (n: number, place: string): NewRecord => ({
    key: `batch-${n}`,
    receivedAt: new Date().toISOString(),
    values: recordValues({ place_name: place, time1: `10_0_${n}` }),
    photo: {
      file: `batch-${n}.jpg`,
      originalName: 'plot.jpg',
      type: 'image/jpeg',
      bytes: jpeg.length,
      sha256: `${n}`,
    },
  });

  it.each([
    // The upload's parser would not let it through; the storage must still not fail the others with it.
    ['a NUL in a value', (n: number) => newRecord(n, 'Ankam\u0000palem'), true],
    ['its spool file gone', (n: number) => newRecord(n, 'no photo file'), false],
  ])('keeps the others when the bad one has %s, and fails only that one', async (_, bad, spooled) => {
    const url = await createDatabase(inject('postgresUrl'));
    const spoolDir = await mkdtemp(join(tmpdir(), 'krovel-spool-'));
    const storage = await openPostgresStorage({ url, spoolDir, log: () => undefined });
    try {
      const keeps = Array.from({ length: 32 }, async (_, n) => {
        const incoming = storage.spool.incomingPath();
        if (n !== 13 || spooled) await writeFile(incoming, jpeg);
        return storage.keep(n === 13 ? bad(n) : newRecord(n, `good ${n}`), incoming);
      });
      const answers = await Promise.allSettled(keeps);
      expect(answers.map((answer) => answer.status === 'fulfilled' && answer.value)).toEqual(
        answers.map((_, n) => n !== 13 && 'stored'),
      );
      expect(await storage.count({})).toBe(31);
      expect(await readdir(spoolDir)).toEqual([]);
    } finally {
      await storage.close();
      await rm(spoolDir, { recursive: true, force: true });
    }
  });
});
