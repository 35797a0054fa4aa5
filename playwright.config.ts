import { defineConfig } from '@playwright/test';

const port = Number(process.env.KROVEL_TEST_PORT ?? 18090);
const runDir = process.env.KROVEL_TEST_RUN_DIR ?? '.cache/e2e';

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
    command: 'node build/server/src/main.js',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: {
      KROVEL_PORT: String(port),
      KROVEL_HOST: '127.0.0.1',
      KROVEL_APP_DIR: `${runDir}/app`,
      KROVEL_DATA_DIR: `${runDir}/data`,
      KROVEL_ACCESS_TOKEN: 'e2e-office-token-3f9a',
    },
  },
});
