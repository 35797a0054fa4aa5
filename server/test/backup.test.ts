import { execFile } from 'node:child_process';
import { access, mkdtemp, rm, unlink } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { lockDataFolder } from '../src/storage/data-folder-lock';
import { startChildServer } from './child-server';
import { fakeJpeg } from './fake-photo';
import { createDatabase, postgresBin } from './postgres-cluster';
import { recordValues } from './test-server';
import { untilTrue } from './until';
import { recordUpload, sendUpload, type UploadAnswer } from './upload-client';

const run = promisify(execFile);
const TOKEN = 'backup-test-token';
const CLIENTS = 4;

interface Sent {
  place: string;
  photo: Buffer;
  answer?: UploadAnswer;
}

function newUpload(place: string) {
  // Photos of their own sizes, none alike.
  const photo = fakeJpeg(8_192 + Math.floor(Math.random() * 65_536));
  return {
    sent: { place, photo } as Sent,
    upload: recordUpload(recordValues({ place_name: place, time1: place }), photo),
  };
}

/** Clients that upload one record after another until stopped. */
function uploadStream(origin: string) {
  const sent: Sent[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  let stopped = false;
  const clients = Array.from({ length: CLIENTS }, async (_, client) => {
    for (let n = 0; !stopped; n++) {
      const { sent: one, upload } = newUpload(`BACKUP c${client} n${n}`);
      sent.push(one);
      one.answer = await sendUpload(origin, upload, agent);
    }
  });
  return {
    sent,
    stored: () => sent.filter((one) => one.answer?.status === 201),
    async stop() {
      stopped = true;
      await Promise.all(clients);
      agent.destroy();
    },
  };
}

/** Each record the server serves, by place, with its photo's bytes. */
async function served(origin: string): Promise<Map<string, Buffer>> {
  const auth = { authorization: `Bearer ${TOKEN}` };
  const { features } = (await (await fetch(`${origin}/records.geojson`, { headers: auth })).json()) as {
    features: { properties: { place_name: string; photo_path: string } }[];
  };
  const records = new Map<string, Buffer>();
  for (const { properties } of features) {
    const photo = await fetch(`${origin}${properties.photo_path}`, { headers: auth });
    records.set(properties.place_name, Buffer.from(await photo.arrayBuffer()));
  }
  return records;
}

const COMMANDS = {
  backup: fileURLToPath(new URL('../src/backup/backup-command.ts', import.meta.url)),
  restore: fileURLToPath(new URL('../src/backup/restore-command.ts', import.meta.url)),
};

/** `npm run backup` or `npm run restore` with the server's settings, as its own process; never rejects. */
async function command(name: keyof typeof COMMANDS, args: string[], env: Record<string, string>) {
  const settings = { ...process.env, ...env };
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', COMMANDS[name], ...args], {
      env: settings,
    });
    return { code: 0, output: stdout };
  } catch (error) {
    const { code, stderr } = error as { code: number; stderr: string };
    return { code, output: stderr };
  }
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

function integrity(file: string): unknown {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
}

/** How a store is backed up while its server runs, and restored into a new one. */
interface BackupWay {
  name: string;
  /** Settings of a new, empty store in the folder. */
  store(folder: string): Promise<Record<string, string>>;
  /**
   * Holds a read of the store open from before the uploads until after the backup, as a long export may, so that
   * SQLite's checkpoints leave everything they wrote in its log beside the database file: a backup that copied the
   * file alone would lose them.
   */
  readAlongside?(live: Record<string, string>): () => void;
  backUp(live: Record<string, string>, backup: string): Promise<void>;
  /** Restores into the new store and shows it whole. */
  restore(backup: string, into: Record<string, string>): Promise<void>;
}

const WAYS: BackupWay[] = [
  {
    name: 'SQLite, through npm run backup and npm run restore',
    store: async (folder) => ({ KROVEL_DATA_DIR: folder }),
    readAlongside(live) {
      const db = new Database(join(live.KROVEL_DATA_DIR as string, 'records.sqlite'), { readonly: true });
      db.exec('BEGIN');
      db.prepare('SELECT COUNT(*) FROM records').get();
      return () => db.close();
    },
    async backUp(live, backup) {
      const made = await command('backup', [backup], live);
      expect(made).toMatchObject({ code: 0, output: expect.stringMatching(/record versions, \d+ photos/) });
      expect(await exists(`${backup}.partial`)).toBe(false);
    },
    async restore(backup, into) {
      expect(await command('restore', [backup], into)).toMatchObject({ code: 0 });
      expect(integrity(join(into.KROVEL_DATA_DIR as string, 'records.sqlite'))).toBe('ok');
    },
  },
  {
    name: 'PostgreSQL, through pg_dump and pg_restore as README gives them',
    store: async (folder) => ({
      KROVEL_DATA_DIR: folder,
      KROVEL_DATABASE_URL: await createDatabase(inject('postgresUrl')),
    }),
    async backUp(live, backup) {
      await run(join(await postgresBin(), 'pg_dump'), [
        '--format=custom',
        `--file=${backup}`,
        live.KROVEL_DATABASE_URL as string,
      ]);
    },
    async restore(backup, into) {
      await run(join(await postgresBin(), 'pg_restore'), [
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${into.KROVEL_DATABASE_URL}`,
        backup,
      ]);
    },
  },
];

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'krovel-backup-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const serve = (env: Record<string, string>) =>
  startChildServer({
    dataDir: env.KROVEL_DATA_DIR as string,
    appDir: join(root, 'no-app'),
    env: { KROVEL_ACCESS_TOKEN: TOKEN, ...env },
  });

describe.each(WAYS)('a backup on $name', ({ store, readAlongside, backUp, restore }) => {
  it('taken during a stream of uploads, restores into a new store every upload stored before it began', {
    timeout: 120_000,
  }, async () => {
    const live = await store(join(root, 'live'));
    const backup = join(root, 'backup');
    const server = await serve(live);
    const release = readAlongside?.(live);
    const stream = uploadStream(server.origin);
    let before: Sent[];
    let during: number;
    try {
      await untilTrue(async () => stream.stored().length >= 100, 'a hundred stored uploads', 30_000);
      before = stream.stored();
      await backUp(live, backup);
      during = stream.stored().length - before.length;
    } finally {
      await stream.stop();
      release?.();
      await server.stop();
    }
    expect(stream.sent.map((one) => one.answer?.status)).toEqual(stream.sent.map(() => 201));
    expect(during).toBeGreaterThan(0);

    const restored = await store(join(root, 'restored'));
    await restore(backup, restored);
    const second = await serve(restored);
    try {
      const records = await served(second.origin);
      for (const { place, photo } of before) expect(records.get(place)?.equals(photo), place).toBe(true);
      // What the backup caught of the uploads under way is whole too.
      const sent = new Map(stream.sent.map(({ place, photo }) => [place, photo]));
      for (const [place, photo] of records) expect(sent.get(place)?.equals(photo), place).toBe(true);
      // A store that takes new uploads after it: its ids follow the restored ones.
      const { upload } = newUpload('AFTER RESTORE');
      expect((await sendUpload(second.origin, upload)).status).toBe(201);
    } finally {
      await second.stop();
    }
  });
});

describe('npm run backup and npm run restore on SQLite', () => {
  it('refuse what would lose records or restore a half-made backup; a restore replaces records only with --force', {
    timeout: 120_000,
  }, async () => {
    const live = { KROVEL_DATA_DIR: join(root, 'live') };
    const target = { KROVEL_DATA_DIR: join(root, 'target') };
    const backup = join(root, 'backup');
    const server = await serve(live);
    try {
      for (const place of ['ONE', 'TWO'])
        expect((await sendUpload(server.origin, newUpload(place).upload)).status).toBe(201);
      expect(await command('backup', [backup], live)).toMatchObject({ code: 0 });
      expect(await command('backup', [backup], live)).toEqual({
        code: 1,
        output: `No backup made: ${backup} already exists; back up into a new folder\n`,
      });
      expect(await command('restore', [backup, '--force'], live)).toEqual({
        code: 1,
        output: `Nothing restored: ${live.KROVEL_DATA_DIR} is in use by a running server or a restore; stop it first\n`,
      });
    } finally {
      await server.stop();
    }
    // Nor does a server start on a folder while a restore holds it.
    const restoring = lockDataFolder(target.KROVEL_DATA_DIR, 'exclusive');
    try {
      await expect(serve(target)).rejects.toThrow(
        `${target.KROVEL_DATA_DIR} is in use by a running server or a restore`,
      );
    } finally {
      if (restoring.ok) restoring.release();
    }
    expect(
      await command('backup', [join(root, 'elsewhere')], { ...live, KROVEL_DATABASE_URL: 'postgres://h/d' }),
    ).toEqual({
      code: 1,
      output: 'No backup made: KROVEL_DATABASE_URL is set: back it up with pg_dump (see README, "Backups")\n',
    });

    const unfinished = `${backup}.partial`;
    await run('cp', ['-r', backup, unfinished]);
    expect(await command('restore', [unfinished], target)).toEqual({
      code: 1,
      output: `Nothing restored: ${unfinished} is an unfinished backup\n`,
    });
    const withoutPhoto = join(root, 'without-photo');
    await run('cp', ['-r', backup, withoutPhoto]);
    const [photo] = (await run('ls', [join(withoutPhoto, 'photos')])).stdout.split('\n');
    await unlink(join(withoutPhoto, 'photos', photo as string));
    expect(await command('restore', [withoutPhoto], target)).toEqual({
      code: 1,
      output: `Nothing restored: ${withoutPhoto} lacks the photo ${photo} that its records name\n`,
    });
    expect(await exists(join(target.KROVEL_DATA_DIR, 'records.sqlite'))).toBe(false);

    // A server killed outright holds the folder no longer: its lock went with its process.
    expect(await command('restore', [backup], target)).toMatchObject({ code: 0 });
    const killed = await serve(target);
    expect((await sendUpload(killed.origin, newUpload('THREE').upload)).status).toBe(201);
    await killed.stop('SIGKILL');
    expect(await command('restore', [backup], target)).toEqual({
      code: 1,
      output: `Nothing restored: ${target.KROVEL_DATA_DIR} holds 3 record versions; add --force to replace them\n`,
    });
    expect(await command('restore', [backup, '--force'], target)).toMatchObject({ code: 0 });
    const again = await serve(target);
    try {
      expect([...(await served(again.origin)).keys()].sort()).toEqual(['ONE', 'TWO']);
    } finally {
      await again.stop();
    }
  });
});
