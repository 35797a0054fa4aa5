import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './free-port';

const run = promisify(execFile);
const ENSURE_POSTGRES = fileURLToPath(new URL('../../scripts/ensure-postgres.sh', import.meta.url));
const USER = 'krovel';

/** A PostgreSQL server of our own on loopback, in a temporary folder, with its default durability. */
export interface PostgresCluster {
  /** The address of the cluster's first database, from which others are made. */
  adminUrl: string;
  /** Stops the database server as an operator would, `fast` or `immediate`, keeping its data for a start. */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again, on the same port, after a halt. */
  resume(): Promise<void>;
  /** Stops it and removes its data. */
  stop(): Promise<void>;
}

let made = 0;

/** Runs `work` on a connection of its own to the database at `url`, ended afterwards. */
export async function withDatabase<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  // A connection lost between two statements then fails the work's next one, rather than ending the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database in the cluster of `adminUrl`, so that a test starts from nothing; its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  // Our own name, never from outside: random letters and a counter, so that test files never collide.
  const name = `krovel_${randomBytes(4).toString('hex')}_${made++}`;
  await withDatabase(adminUrl, (admin) => admin.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * PostgreSQL refuses to run as root: as root the cluster is made and run by the package's own user, which can
 * write only a folder it owns.
 */
async function runner(): Promise<{
  run: (program: string, args: string[]) => Promise<unknown>;
  uid?: number;
}> {
  if (process.getuid?.() !== 0) return { run: (program, args) => run(program, args) };
  const uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
  return { run: (program, args) => run('runuser', ['-u', 'postgres', '--', program, ...args]), uid };
}

/** The folder of PostgreSQL's programs (initdb, pg_ctl, pg_dump, …), installed first when missing and we may. */
export async function postgresBin(): Promise<string> {
  return (await run('bash', [ENSURE_POSTGRES])).stdout.trim();
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = await postgresBin();
  const { run: as, uid } = await runner();
  const dir = await mkdtemp(join(tmpdir(), 'krovel-postgres-'));
  if (uid !== undefined) await chown(dir, uid, -1);
  const data = join(dir, 'data');
  const port = await freePort();
  await as(join(bin, 'initdb'), ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C']);
  // fsync and synchronous_commit keep their defaults (on): tests and bench see the durability of production.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300`;
  const pgCtl = async (...args: string[]) => {
    await as(join(bin, 'pg_ctl'), ['-D', data, ...args]);
  };
  const resume = () => pgCtl('-l', join(dir, 'server.log'), '-o', options, '-w', 'start');
  const halt = (mode: 'fast' | 'immediate') => pgCtl('-m', mode, '-w', 'stop');
  await resume();

  return {
    adminUrl: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    halt,
    resume,
    async stop() {
      await halt('fast');
      await rm(dir, { recursive: true, force: true });
    },
  };
}
