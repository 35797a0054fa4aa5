import { readSettings } from '../settings.js';
import type { Copied } from './backup-contents.js';

export type Outcome = { ok: true; line: string } | { ok: false; reason: string };

/** What was copied from where to where, as one line. */
export const copiedLine = (from: string, to: string, copied: Copied): Outcome =>
  copied.ok
    ? { ok: true, line: `${from} → ${to}: ${copied.versions} record versions, ${copied.photos} photos` }
    : copied;

/**
 * Runs a backup command on the data folder the server would use, with the same settings; on PostgreSQL the
 * database is the whole store and its own tools back it up. Says how it went in one line, and exits 1 on failure.
 */
export async function runOnDataFolder(
  failed: string,
  onPostgres: string,
  work: (dataDir: string) => Promise<Outcome>,
): Promise<void> {
  let outcome: Outcome;
  try {
    const settings = readSettings();
    outcome =
      settings.databaseUrl === undefined
        ? await work(settings.dataDir)
        : { ok: false, reason: `KROVEL_DATABASE_URL is set: ${onPostgres} (see README, "Backups")` };
  } catch (error) {
    outcome = { ok: false, reason: (error as Error).message };
  }
  if (outcome.ok) console.log(outcome.line);
  else {
    console.error(`${failed}: ${outcome.reason}`);
    process.exitCode = 1;
  }
}
