import { readdir } from 'node:fs/promises';
import { get } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChildServer } from '../../../test/child-server';
import { multipartBody } from '../../../test/multipart-body';
import { BACKENDS, type StorageBackend } from '../../../test/storage-backends';
import { recordValues, uploadUrl } from '../../../test/test-server';
import { pause, untilTrue } from '../../../test/until';
import { sendUpload } from '../../../test/upload-client';

const TOKEN = 'cancel-token-41d7';
const RECORDS = 40;
/** Far fewer than the photos that the cancelled ZIPs would leave open, were they not closed. */
const DESCRIPTOR_LIMIT = 256;
const DOWNLOADS = ['/records.zip', '/records.csv', '/records.geojson', '/photos/1'];

const openDescriptors = async (pid: number) => (await readdir(`/proc/${pid}/fd`)).length;

/** A whole answer over a connection of its own that the server closes after it. */
function download(server: ChildServer, path: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    get(
      `${server.origin}${path}`,
      { agent: false, headers: { authorization: `Bearer ${TOKEN}` } },
      (answer) => {
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, bytes }));
        answer.on('error', reject);
      },
    ).on('error', reject);
  });
}

/** Asks for a download, reads its first bytes and goes away, as a client that cancels it does. */
function cancelled(server: ChildServer, path: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port: server.port, host: '127.0.0.1' });
    socket.once('connect', () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TOKEN}\r\n\r\n`),
    );
    socket.once('data', () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.once('close', () => resolve());
  });
}

describe.each(BACKENDS)('on $name: downloads cancelled by the client', ({ make }) => {
  let backend: StorageBackend;
  let server: ChildServer;
  beforeAll(async () => {
    backend = await make();
    const { dataDir, databaseUrl } = backend.settings;
    server = await startChildServer({
      dataDir,
      appDir: join(dataDir, 'no-app'),
      descriptorLimit: DESCRIPTOR_LIMIT,
      env: { KROVEL_ACCESS_TOKEN: TOKEN, ...(databaseUrl ? { KROVEL_DATABASE_URL: databaseUrl } : {}) },
    });
    // Large enough that the ZIP of all of them outlasts what the sockets between client and server hold.
    const photo = await sharp({
      create: {
        width: 700,
        height: 700,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'plot.jpg', data: photo }]);
    for (let n = 0; n < RECORDS; n++) {
      const answer = await sendUpload(server.origin, { url: uploadUrl(recordValues()), payload, headers });
      expect(answer.status).toBe(201);
    }
  }, 60_000);
  afterAll(async () => {
    await server?.stop('SIGKILL');
    await backend?.remove();
  });

  it(`leave no descriptor open under a limit of ${DESCRIPTOR_LIMIT}, and the server answers after them`, {
    timeout: 60_000,
  }, async () => {
    const whole = new Map<string, number>();
    for (const path of DOWNLOADS) {
      const answer = await download(server, path);
      expect([path, answer.status]).toEqual([path, 200]);
      whole.set(path, answer.bytes);
    }
    expect(whole.get('/records.zip')).toBeGreaterThan(RECORDS * 200_000);
    // Thumbnails are made after the uploads, each opening its photo for a moment.
    let before = await openDescriptors(server.pid);
    await untilTrue(async () => {
      await pause(500);
      const now = await openDescriptors(server.pid);
      const settled = now === before;
      before = now;
      return settled;
    }, 'the descriptors to settle');

    for (let n = 0; n < 100; n++) await cancelled(server, '/records.zip');
    for (const path of DOWNLOADS.slice(1)) for (let n = 0; n < 20; n++) await cancelled(server, path);

    // On PostgreSQL a busy machine may make the pool open more connections meanwhile, which it closes only
    // once they have been idle for its time-out (10 s); a leak never closes at all.
    await untilTrue(
      async () => (await openDescriptors(server.pid)) <= before,
      'the descriptors to close',
      15_000,
    );
    await pause(500);
    expect(await openDescriptors(server.pid)).toBeLessThanOrEqual(before);
    for (const path of DOWNLOADS)
      expect([path, await download(server, path)]).toEqual([path, { status: 200, bytes: whole.get(path) }]);
  });
});
