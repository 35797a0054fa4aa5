/*
 * Sets up one Vitest run under Node for three test trees.
 */
import { defineConfig } from 'vitest/config';

/**
 * A leftover .only fails the run, even locally; the 20-second limit doesn't cover hooks.
 */
export default defineConfig({
  test: {
    globalSetup: ['server/test/postgres-global-setup.ts', 'server/test/run-log-global-setup.ts'],
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    allowOnly: false,
    testTimeout: 20_000,
  },
});
