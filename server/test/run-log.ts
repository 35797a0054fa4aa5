import { randomUUID } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The folder where every server of a unit-test run writes its log, set by the run's global setup. */
export const RUN_LOG_VARIABLE = 'KROVEL_TEST_LOG_DIR';
const SECRETS_FILE = 'secrets';

/** A file of its own in the run's log folder, for one server; none outside such a run, as in the bench. */
export function runLogFile(kind: string): string | undefined {
  const folder = process.env[RUN_LOG_VARIABLE];
  return folder && join(folder, `${kind}-${randomUUID()}.log`);
}

/** Notes the token and database password a running server holds, which the run's check looks for in every log. */
export function noteSecrets({
  accessToken,
  databaseUrl,
}: {
  accessToken?: string | undefined;
  databaseUrl?: string | undefined;
}): void {
  const password = databaseUrl ? decodeURIComponent(new URL(databaseUrl).password) : '';
  noteTestSecrets([accessToken ?? '', password]);
}

/** Notes secrets a test used, such as passwords and session ids, which the run's check looks for in every log. */
export function noteTestSecrets(secrets: readonly string[]): void {
  const folder = process.env[RUN_LOG_VARIABLE];
  const given = secrets.filter((secret) => secret);
  if (folder && given.length > 0)
    appendFileSync(join(folder, SECRETS_FILE), given.map((s) => `${s}\n`).join(''));
}

const FORBIDDEN: [RegExp, string][] = [
  [/\?[^\s"?]*=/, 'a query string'],
  [/authorization|bearer\s|cookie/i, 'a header that carries a secret'],
  [/\/\/[^/\s"@:]+:[^/\s"@]+@/, 'an address with its password'],
];

/** What a log holds that it must not: the secrets given, a query string, a secret header, a password. */
export function logLeaks(log: string, secrets: string[]): string[] {
  const given = secrets.filter((secret) => log.includes(secret)).map((secret) => `the secret "${secret}"`);
  const shapes = FORBIDDEN.flatMap(([pattern, what]) => {
    const found = pattern.exec(log);
    return found ? [`${what} ("${found[0]}")`] : [];
  });
  return [...given, ...shapes];
}

/** What the logs in the run's folder hold that they must not, each named by its file. */
export async function runLogLeaks(folder: string, secrets: string[] = []): Promise<string[]> {
  const noted = (await readFile(join(folder, SECRETS_FILE), 'utf8').catch(() => '')).split('\n');
  const all = [...secrets, ...noted].filter((secret) => secret);
  const names = (await readdir(folder)).filter((name) => name.endsWith('.log'));
  const leaks = await Promise.all(
    names.map(async (name) =>
      logLeaks(await readFile(join(folder, name), 'utf8'), all).map((leak) => `${name}: ${leak}`),
    ),
  );
  return leaks.flat();
}
