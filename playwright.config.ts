import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { RUN_LOG_VARIABLE } from './server/test/run-log';
import { ACCESS_TOKEN } from './tests/support/pages/collection-server';

const port = Number(process.env.KROVEL_TEST_PORT ?? 18090);
const runDir = process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e';
// Every server of the run, the one below and those the tests start, logs here for the check after the last test.
const logDir = resolve(runDir, 'logs');
mkdirSync(logDir, { recursive: true });
process.env[RUN_LOG_VARIABLE] = logDir;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  forbidOnly: true,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.KROVEL_TEST_RESULTS ?? `${runDir}/results.json` }]],
  outputDir: `${runDir}/output`,
  globalTeardown: './tests/server-log-check.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    // A service worker hides requests from page.route; the offline tests allow it where they need it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `exec node build/server/src/main.js >> '${logDir}/web-server.log' 2>&1`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: {
      KROVEL_PORT: String(port),
      KROVEL_HOST: '127.0.0.1',
      KROVEL_APP_DIR: `${runDir}/app`,
      KROVEL_DATA_DIR: `${runDir}/data`,
      KROVEL_ACCESS_TOKEN: ACCESS_TOKEN,
    },
  },
});
