import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RUN_LOG_VARIABLE, runLogLeaks } from './run-log';

/**
 * One log folder for the run's servers, in-process and child processes alike (they find it in the environment,
 * which the test processes inherit), and after the last test file a look through every log in it for what a
 * log must never hold. The run fails on a find, and the folder is kept for a look.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const folder = await mkdtemp(join(tmpdir(), 'krovel-test-logs-'));
  process.env[RUN_LOG_VARIABLE] = folder;
  return async () => {
    const leaks = await runLogLeaks(folder);
    if (leaks.length > 0) {
      // Vitest only reports an error thrown here; the run must fail as well.
      process.exitCode = 1;
      throw new Error(`The servers' logs in ${folder} hold what they must not:\n${leaks.join('\n')}`);
    }
    await rm(folder, { recursive: true, force: true });
  };
}
