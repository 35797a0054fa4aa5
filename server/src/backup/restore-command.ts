/*
 * Restores the backup named on the command line into the data folder; runOnDataFolder prints the
 * outcome.
 */
import { resolve } from 'node:path';
import { copiedLine, runOnDataFolder } from './command-line.js';
import { restoreDataFolder } from './restore.js';

// Usage: npm run restore -- <folder> [--force]
const args = process.argv.slice(2);
const force = args.includes('--force');
/**
 * --force may stand before or after the folder; another option lands in folder or rest and gets
 * the usage answer.
 */
const [folder, ...rest] = args.filter((arg) => arg !== '--force');
await runOnDataFolder('Nothing restored', 'restore it with pg_restore', async (dataDir) => {
  if (folder === undefined || folder.startsWith('--') || rest.length > 0)
    return { ok: false, reason: 'usage: npm run restore -- <folder> [--force]' };
  const source = resolve(folder);
  return copiedLine(source, dataDir, await restoreDataFolder(source, dataDir, { force }));
});
