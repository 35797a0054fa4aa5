/*
 * Checks that a failed refresh leaves the flags out of date, so the next read repeats it, while a
 * successful one is not repeated. Each test gets an SQLite storage in a temporary directory of its
 * own, closed before the directory is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';
import type { RecordStorage } from '../../storage/record-storage';
import { openSqliteStorage } from '../../storage/sqlite-storage';
import { flagRefresher } from './flag-refresher';

const settings = readSettings({}).quality;

describe('flag refresher', () => {
  let dataDir: string;
  let storage: RecordStorage;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'krovel-flags-'));
    storage = await openSqliteStorage(dataDir);
  });
  afterEach(async () => {
    await storage.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('works the flags out again on the next read after a refresh failed', async () => {
    let failures = 1;
    let reads = 0;
    const flaky: RecordStorage = {
      ...storage,
      flagInputs: async () => {
        reads++;
        // The first call sees 1 and throws; the second sees 0 and reads the real storage.
        if (failures-- > 0) throw new Error('the database went away');
        return storage.flagInputs();
      },
    };
    const flags = flagRefresher(flaky, settings, { error: () => undefined });
    await expect(flags.current()).rejects.toThrow('the database went away');
    await flags.current();
    expect(reads).toBe(2);
    // Nothing has marked the flags stale since the refresh above, so this reads no inputs.
    await flags.current();
    expect(reads).toBe(2);
  });
});
