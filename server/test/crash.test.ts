import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../scripts/seeded-random';
import { type ChildServer, startChildServer } from './child-server';
import { JPEG_START } from './fake-photo';
import { rawRequest, requestHead } from './raw-request';
import { BACKENDS } from './storage-backends';
import { recordValues } from './test-server';
import { pause, untilTrue } from './until';
import { recordUpload, sendUpload, type Upload, type UploadAnswer } from './upload-client';

const SEED = 0x6b72_6f76;
const ROUNDS = 4;
const CLIENTS = 4;
const MAX_UPLOADS_PER_ROUND = 400;
const TOKEN = 'crash-test-token';

/** Bytes that pass for a JPEG by their start, different for every upload. */
function photoBytes(random: () => number, minBytes = 0): Buffer {
  const bytes = Buffer.alloc(Math.max(minBytes, 16_384 + Math.floor(random() * 240_000)));
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  bytes.set(JPEG_START);
  return bytes;
}

interface Sent {
  place: string;
  photo: Buffer;
  upload: Upload;
  answer?: UploadAnswer;
}

function newUpload(place: string, random: () => number, minPhotoBytes = 0): Sent {
  const photo = photoBytes(random, minPhotoBytes);
  const upload = recordUpload(recordValues({ place_name: place, time1: place }), photo, {
    filename: `${place}.jpg`,
    contentType: 'image/jpeg',
  });
  return { place, photo, upload };
}

/** No photo file without its row, none half-written (one file per record, each checked), SQLite's file intact. */
async function expectWholeDataFolder(dataDir: string, records: number) {
  const photoFiles = (await readdir(join(dataDir, 'photos'))).filter((name) => name !== '.incoming');
  expect(photoFiles).toHaveLength(records);
  const db = new Database(join(dataDir, 'records.sqlite'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
}

describe.each(BACKENDS)(
  'the collection server on $name killed with SIGKILL during a stream of uploads',
  ({ make, spoolDir, photosAreFiles }) => {
    it('keeps whole every upload it answered 201, leaves nothing half-written, and cleans up at start', {
      timeout: 120_000,
    }, async () => {
      const random = seededRandom(SEED);
      const { settings } = await make();
      const { dataDir, databaseUrl } = settings;
      const incoming = () => readdir(join(dataDir, spoolDir));
      const env = { KROVEL_ACCESS_TOKEN: TOKEN, ...(databaseUrl && { KROVEL_DATABASE_URL: databaseUrl }) };
      const start = () => startChildServer({ dataDir, appDir: join(dataDir, 'no-app'), env });
      const sent: Sent[] = [];

      /** Uploads one after another until the server stops answering. */
      async function client(server: ChildServer, agent: Agent, round: number, next: () => number) {
        for (;;) {
          const n = next();
          if (n >= MAX_UPLOADS_PER_ROUND) return;
          const upload = newUpload(`CRASH r${round} n${n}`, random);
          sent.push(upload);
          upload.answer = await sendUpload(server.origin, upload.upload, agent);
          if (upload.answer.status !== 201) return;
        }
      }

      try {
        for (let round = 0; round < ROUNDS; round++) {
          const server = await start();
          expect(await incoming()).toEqual([]);
          // One client always holds a photo half-sent, so the kill surely finds a photo being written.
          // Half of it is well past the first 64 KB, after which the server has its file open.
          const stalled = newUpload(`STALLED r${round}`, random, 256 * 1024);
          const half = stalled.upload.payload.subarray(0, stalled.upload.payload.length >> 1);
          const stalledDone = rawRequest(
            server.port,
            [requestHead(stalled.upload.url, stalled.upload.headers, stalled.upload.payload.length), half],
            { waitMs: 30_000 },
          );
          const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
          let count = 0;
          const before = sent.length;
          const stream = Promise.all(
            Array.from({ length: CLIENTS }, () => client(server, agent, round, () => count++)),
          );
          await untilTrue(
            async () =>
              sent.slice(before).some((s) => s.answer?.status === 201) && (await incoming()).length > 0,
            'a first stored upload and a photo being received',
          );
          await pause(50 + random() * 400);
          await server.stop('SIGKILL');
          await Promise.all([stream, stalledDone]);
          agent.destroy();
          expect(await incoming()).not.toEqual([]);
        }

        const server = await start();
        try {
          expect(await incoming()).toEqual([]);
          const answered = sent.filter((s) => s.answer?.status !== undefined);
          expect(answered.map((s) => s.answer?.status)).toEqual(answered.map(() => 201));
          const acknowledged = answered.length;
          // What got no answer is sent again, as the app does on the next Send: stored once, whatever the crash did.
          for (const upload of sent.filter((s) => s.answer?.status === undefined)) {
            expect((await sendUpload(server.origin, upload.upload)).status).toBe(201);
          }

          const auth = { authorization: `Bearer ${TOKEN}` };
          const exported = (await (
            await fetch(`${server.origin}/records.geojson`, { headers: auth })
          ).json()) as {
            features: { properties: { place_name: string; photo_path: string } }[];
          };
          const { features } = exported;
          expect(features.map((f) => f.properties.place_name).sort()).toEqual(
            sent.map((s) => s.place).sort(),
          );
          const byPlace = new Map(sent.map((s) => [s.place, s]));
          for (const { properties } of features) {
            const photo = await fetch(`${server.origin}${properties.photo_path}`, { headers: auth });
            const bytes = Buffer.from(await photo.arrayBuffer());
            expect(bytes.equals(byPlace.get(properties.place_name)?.photo ?? Buffer.alloc(0))).toBe(true);
          }
          // On PostgreSQL a photo's rows cannot outlive their record's (a foreign key) and go in with it.
          if (photosAreFiles) await expectWholeDataFolder(dataDir, features.length);
          expect(acknowledged).toBeGreaterThan(ROUNDS);
        } finally {
          await server.stop();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  },
);

describe('the collection server on SQLite, a commit failing', () => {
  it("leaves no photo without its row after a fault between the photo's rename and its commit", {
    timeout: 60_000,
  }, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'krovel-orphan-'));
    const start = (keepOutput = false) =>
      startChildServer({ dataDir, appDir: join(dataDir, 'no-app'), keepOutput });
    const orphans = async () => {
      const db = new Database(join(dataDir, 'records.sqlite'), { readonly: true });
      const named = new Set(db.prepare('SELECT photo_file FROM records').pluck().all());
      db.close();
      const files = (await readdir(join(dataDir, 'photos'))).filter((name) => name !== '.incoming');
      return files.filter((name) => !named.has(name));
    };
    try {
      let server = await start();
      const kept = newUpload('KEPT', seededRandom(SEED));
      expect((await sendUpload(server.origin, kept.upload)).status).toBe(201);
      // Another writer holds the database, so the commit fails after the photo is renamed in.
      const blocker = new Database(join(dataDir, 'records.sqlite'));
      blocker.exec('BEGIN EXCLUSIVE');
      const failed = await sendUpload(server.origin, newUpload('FAILED', seededRandom(SEED + 1)).upload);
      blocker.exec('ROLLBACK');
      blocker.close();
      await server.stop('SIGKILL');
      expect(failed.status).toBe(500);
      expect(await orphans()).toHaveLength(1);

      server = await start(true);
      await server.stop();
      expect(server.output()).toContain(
        '"msg":"photos that no record names, left by a commit that failed or a process that ended: 1 removed"',
      );
      expect(await orphans()).toEqual([]);
      expect((await readdir(join(dataDir, 'photos'))).filter((name) => name !== '.incoming')).toHaveLength(1);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
