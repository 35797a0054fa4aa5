/*
 * Copies the records of a data folder into the PostgreSQL database that KROVEL_DATABASE_URL names.
 * A refused or unset address ends the run with exit code 1 before copying starts.
 */
import { resolve } from 'node:path';
import { databaseUrl } from './settings.js';
import { copyToPostgres } from './storage/copy-to-postgres.js';
import { describeDatabase } from './storage/postgres-errors.js';

// Usage: KROVEL_DATABASE_URL=postgres://… npm run copy-to-postgres -- <data folder>
const [folder = 'data'] = process.argv.slice(2);
let url: string | undefined;
try {
  url = databaseUrl(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
if (url === undefined) {
  console.error('Set KROVEL_DATABASE_URL to the address of the database to copy into.');
  process.exit(1);
}
const dataDir = resolve(folder);
const result = await copyToPostgres(dataDir, url);
/**
 * Built before the outcome is looked at, because a stopped copy also reports how far it got.
 */
const counts = `${result.copied} records copied, ${result.alreadyThere} there already`;
if (result.ok) console.log(`${dataDir} → ${describeDatabase(url)}: ${counts}`);
else {
  console.error(`Copy stopped: ${result.reason}. ${counts}.`);
  process.exit(1);
}
