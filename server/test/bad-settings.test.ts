import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort } from './free-port';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
// Should a setting be taken by mistake, the server listens for ever; the test ends it.
const TIMEOUT_MS = 20_000;

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'krovel-bad-settings-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

async function start(settings: Record<string, string>): Promise<Ended> {
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('KROVEL_'));
  const env = {
    ...Object.fromEntries(inherited),
    KROVEL_HOST: '127.0.0.1',
    KROVEL_PORT: String(await freePort()),
    KROVEL_DATA_DIR: dataDir,
    ...settings,
  };
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', MAIN],
      { env, timeout: TIMEOUT_MS },
      (_, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

it.each([
  [{ KROVEL_PORT: '70000' }, 'KROVEL_PORT must be a whole number from 1 to 65535, not "70000"'],
  [
    { KROVEL_TRUSTED_PROXIES: 'not an address' },
    'KROVEL_TRUSTED_PROXIES must be addresses or ranges such as 10.0.0.0/8, not "not an address"',
  ],
  [
    { KROVEL_DATABASE_URL: 'postgres://krovel:s3cret@db.example.org:54x2/krovel' },
    'KROVEL_DATABASE_URL must be a postgres:// or postgresql:// address, not "postgres://…@db.example.org:54x2/krovel"',
  ],
  [{ KROVEL_MAX_PHOTO_BYTES: '-1' }, 'KROVEL_MAX_PHOTO_BYTES must be a whole number from 1 up, not "-1"'],
  [
    { KROVEL_SHUTDOWN_DEADLINE_MS: 'soon' },
    'KROVEL_SHUTDOWN_DEADLINE_MS must be a whole number from 1 up, not "soon"',
  ],
  [
    { KROVEL_METRICS_ADDRESSES: '10.0.0.1\nKROVEL collection server on http://127.0.0.1' },
    'KROVEL_METRICS_ADDRESSES must be addresses or ranges such as 10.0.0.0/8, not "10.0.0.1\\nKROVEL collection server on http://127.0.0.1"',
  ],
])(
  'the server will not start with %j, and says why in one line',
  async (settings, reason) => {
    const ended = await start(settings);
    expect(ended).toEqual({
      code: 1,
      stdout: '',
      stderr: `KROVEL collection server not started: ${reason}\n`,
    });
    expect(ended.stderr).not.toContain('s3cret');
  },
  TIMEOUT_MS + 5_000,
);
