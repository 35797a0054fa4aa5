/*
 * Checks that the app runs under its Content-Security-Policy, and that a large reference file is
 * sent in the encoding a client accepts. The first test gathers policy breaches from before the
 * first page until the workers have done real work, then expects none. The second group asks for
 * one file in three ways and compares headers and content.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { CollectionScreen } from '../support/pages/collection-screen';
import { WelcomeScreen } from '../support/pages/welcome-screen';
import { watchPolicy } from '../support/policy-breaches';

// The service worker must run under the pages' policy too.
test.use({ serviceWorkers: 'allow' });

test('the pages carry a Content-Security-Policy under which the app, its workers and its service worker run', async ({
  page,
  baseURL,
}) => {
  // Watching starts before any navigation, so breaches during the first load count too.
  const breaches = await watchPolicy(page);
  const policyOf = () =>
    page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content', { timeout: 1_000 });

  await page.goto('/splash.html');
  const uploads = `connect-src 'self' blob: ${new URL(baseURL ?? '').origin}`;
  expect(await policyOf()).toContain(uploads);

  const welcome = new WelcomeScreen(page);
  await welcome.open();
  expect(await policyOf()).toContain(uploads);
  expect(await policyOf()).toContain("object-src 'none'");
  // Waiting for a controlling service worker proves it was registered and activated under the
  // policy.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The district list comes from the place worker, and the menu's counts from SQLite in its worker.
  const collection = new CollectionScreen(page);
  await collection.openFromWelcome();
  await expect(collection.control('district').locator('option').nth(1)).toBeAttached();
  expect(breaches).toEqual([]);
});

test.describe('json/dmv', () => {
  test.use({ serviceWorkers: 'block' });
  for (const [accepted, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const) {
    test(`is sent ${encoding ?? 'as it is'} to a client that accepts ${accepted}`, async ({ request }) => {
      const response = await request.get('/json/dmv', { headers: { 'accept-encoding': accepted } });
      // For identity the expected value is undefined, meaning the header must be absent.
      expect(response.headers()['content-encoding']).toBe(encoding);
      expect(response.headers()['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.headers().vary).toContain('accept-encoding');
      // The request client decompresses the body, so all three cases must equal the plain source
      // file byte for byte.
      expect((await response.body()).equals(await readFile('json/dmv'))).toBe(true);
    });
  }
});
