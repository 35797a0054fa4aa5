import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fakeJpeg } from './fake-photo';
import { OFFICE_TOKEN, recordValues, startTestServer, type TestServer } from './test-server';
import { injectUpload, recordUpload } from './upload-client';

const jpeg = fakeJpeg(200, 1);
const office = { authorization: `Bearer ${OFFICE_TOKEN}` };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  const appDir = join(server.dataDir, 'no-app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>KROVEL</title>');
  await writeFile(join(appDir, 'assets', 'app-1a2b.js'), 'export {};');
  await writeFile(join(appDir, 'manifest.webmanifest'), '{}');
  const kept = await injectUpload(server.app, recordUpload(recordValues(), jpeg));
  expect(kept.statusCode).toBe(201);
});
afterAll(() => server.close());

type Request = {
  method?: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  payload?: Buffer;
};

it.each<[string, Request, number]>([
  ['the app', { url: '/' }, 200],
  ["the app's hashed script", { url: '/assets/app-1a2b.js' }, 200],
  ["the app's manifest", { url: '/manifest.webmanifest' }, 200],
  ['an upload kept', { method: 'POST', ...recordUpload(recordValues(), jpeg) }, 201],
  [
    'an upload refused',
    { method: 'POST', ...recordUpload(recordValues(), jpeg), url: '/mobile/tobacco/tobacco.php?uid=x' },
    400,
  ],
  ['the records page', { url: '/records', headers: office }, 200],
  ['a record page', { url: '/records/1', headers: office }, 200],
  ['the coverage page', { url: '/coverage', headers: office }, 200],
  ['the map page', { url: '/map', headers: office }, 200],
  ["the map's points", { url: '/map/points', headers: office }, 200],
  ['the gallery', { url: '/gallery', headers: office }, 200],
  ['the CSV', { url: '/records.csv', headers: office }, 200],
  ['the GeoJSON', { url: '/records.geojson', headers: office }, 200],
  ['the photos ZIP', { url: '/records.zip', headers: office }, 200],
  ['a photo', { url: '/photos/1', headers: office }, 200],
  ["the read-out's style", { url: '/readout-assets/readout.css' }, 200],
  ['the read-out without the token', { url: '/records' }, 401],
  ['an unknown address', { url: '/no-such-page' }, 404],
  ['an address that takes other methods', { method: 'DELETE', url: '/records.csv' }, 405],
])('%s is answered with nosniff', async (_name, request, status) => {
  const answer = await server.app.inject(request);
  expect([answer.statusCode, answer.headers['x-content-type-options']]).toEqual([status, 'nosniff']);
});
