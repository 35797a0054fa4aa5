/*
 * Copies the data folder into the single folder named on the command line; runOnDataFolder prints
 * the outcome and sets the exit code on failure.
 */
import { resolve } from 'node:path';
import { backUpDataFolder } from './back-up.js';
import { copiedLine, runOnDataFolder } from './command-line.js';

// Usage: npm run backup -- <folder>
const [folder, ...rest] = process.argv.slice(2);
await runOnDataFolder('No backup made', 'back it up with pg_dump', async (dataDir) => {
  if (folder === undefined || rest.length > 0)
    return { ok: false, reason: 'usage: npm run backup -- <folder>' };
  const target = resolve(folder);
  return copiedLine(dataDir, target, await backUpDataFolder(dataDir, target));
});
