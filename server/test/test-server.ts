import { appendFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_PARAMETERS, UPLOAD_PATH } from '../../wire/upload-contract';
import { buildServer } from '../src/app';
import type { RecordValues } from '../src/record';
import { readSettings, type ServerSettings } from '../src/settings';
import { multipartBody } from './multipart-body';
import { noteSecrets, runLogFile } from './run-log';

export const OFFICE_TOKEN = 'office-token-5b1e';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The log as written, one entry per line. */
  lines: string[];
  /** The lines of the requests, read. */
  requests(): RequestLine[];
  /** Every file in the photo folder and the spool where photos are received. */
  photoFiles(): Promise<string[]>;
  close(): Promise<void>;
}

/** The real server on a data folder of its own, reached through app.inject. */
export async function startTestServer(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = settings.dataDir ?? (await mkdtemp(join(tmpdir(), 'krovel-server-')));
  const lines: string[] = [];
  const full: ServerSettings = {
    ...readSettings({}),
    appDir: join(dataDir, 'no-app'),
    accessToken: OFFICE_TOKEN,
    maxPhotoBytes: 256 * 1024,
    ...settings,
    dataDir,
  };
  noteSecrets(full);
  const file = runLogFile('test-server');
  const app = await buildServer(full, {
    logTo: {
      write(line) {
        lines.push(line.trimEnd());
        if (file) appendFileSync(file, line);
      },
    },
  });
  return {
    app,
    dataDir,
    lines,
    requests: () =>
      lines.map((line) => JSON.parse(line)).filter((line): line is RequestLine => line.msg === 'request'),
    photoFiles: async () => {
      const files = async (folder: string) =>
        readdir(join(dataDir, folder), { recursive: true }).catch(() => []);
      return [...(await files('photos')), ...(await files(join('spool', '0')))]
        .filter((name) => name !== '.incoming')
        .sort();
    },
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the server logs of each request. */
export interface RequestLine {
  time: string;
  requestId: string;
  method: string;
  path: string;
  status: number;
  durationMs: number;
  refusal?: string;
}

let stamps = 0;

/**
 * A full set of values as the app sends them. Each call has a stamp of its own, so two calls make two
 * records and not two versions of one.
 */
export function recordValues(overrides: Partial<RecordValues> = {}): RecordValues {
  const values = Object.fromEntries(UPLOAD_PARAMETERS.map((name) => [name, ''])) as RecordValues;
  return {
    ...values,
    leaf_pick: '3',
    place_name: 'Ankampalem',
    place_date: '2026-01-15',
    soil_type: 'red',
    date_of_showing: '2025-11-20',
    crop_variety: 'FCV_LV7',
    crop_height: '95.5',
    district: 'EASTGODAVARI',
    mandal: 'ATREYAPURAM',
    lat: '16.832',
    long1: '81.80712',
    accuracy: '20',
    date1: '15_1_2026',
    time1: `9_7_${stamps++}`,
    uid: '6f1c2a0e-3b5d-4c7e-9a10-2b3c4d5e6f70',
    ...overrides,
  };
}

/** The upload address with every value percent-encoded. */
export function uploadUrl(values: RecordValues): string {
  const query = UPLOAD_PARAMETERS.map((name) => `${name}=${encodeURIComponent(values[name])}`).join('&');
  return `${UPLOAD_PATH}?${query}`;
}

/** Sends a record with its photo through the upload endpoint, as the app does, and fails unless it is kept. */
export async function uploadKept(
  server: TestServer,
  values: RecordValues,
  photo: Buffer,
  filename = 'plot.jpg',
): Promise<void> {
  const { payload, headers } = multipartBody([{ name: 'file', filename, data: photo }]);
  const response = await server.app.inject({ method: 'POST', url: uploadUrl(values), payload, headers });
  if (response.statusCode !== 201)
    throw new Error(`upload answered ${response.statusCode}: ${response.body}`);
}
