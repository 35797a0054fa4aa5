import { RUN_LOG_VARIABLE, runLogLeaks } from '../server/test/run-log';
import { ACCESS_TOKEN } from './support/pages/collection-server';

/** After the last browser test: the logs of the run's servers hold no token, password, cookie or query. */
export default async function checkServerLogs(): Promise<void> {
  const folder = process.env[RUN_LOG_VARIABLE] as string;
  const leaks = await runLogLeaks(folder, [ACCESS_TOKEN]);
  if (leaks.length > 0)
    throw new Error(`The servers' logs in ${folder} hold what they must not:\n${leaks.join('\n')}`);
}
