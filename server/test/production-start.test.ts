/*
 * Builds the server with the project's script, then runs the built main file as a child process to
 * check what a real start does. The build runs once, before both tests, and both starts use one
 * temporary data folder that is removed at the end. One test takes a record through upload and
 * read-out over HTTP; the other expects the start itself to fail.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_MAIN, startChildServer } from './child-server';
import { recordValues } from './test-server';
import { recordUpload, sendUpload } from './upload-client';

const root = new URL('../../', import.meta.url).pathname;

describe('the production build of the collection server', () => {
  let dataDir: string;
  beforeAll(async () => {
    // The build step of npm start.
    await promisify(execFile)('bash', ['scripts/build-server.sh'], { cwd: root });
    dataDir = await mkdtemp(join(tmpdir(), 'krovel-built-'));
  }, 120_000);
  afterAll(() => rm(dataDir, { recursive: true, force: true }));
  const start = (env: Record<string, string> = {}) =>
    startChildServer({ dataDir, appDir: join(dataDir, 'no-app'), built: true, env });

  it('runs on plain Node, with no TypeScript loader, stores an upload and shows the read-out', async () => {
    // Node's ES module loader adds no file extension, so the built import must name app.js in
    // full.
    expect(await readFile(BUILT_MAIN, 'utf8')).toContain("from './app.js'");
    const token = 'production-start-token';
    const server = await start({ KROVEL_ACCESS_TOKEN: token });
    try {
      const photo = await readFile(new URL('../../tests/support/fixtures/plot.jpg', import.meta.url));
      const answer = await sendUpload(server.origin, recordUpload(recordValues(), photo));
      expect(answer.status).toBe(201);
      const readout = await fetch(`${server.origin}/records`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(readout.status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so the child does not outlive the test.
      await server.stop();
    }
  });

  it('will not start with a short access token, and says why', async () => {
    // The token has 5 characters against the minimum of 16; the one in the test above has 22.
    await expect(start({ KROVEL_ACCESS_TOKEN: 'short' })).rejects.toThrow(
      'KROVEL collection server not started: KROVEL_ACCESS_TOKEN must be at least 16 characters long',
    );
  });
});
