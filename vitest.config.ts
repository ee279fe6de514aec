/*
 * Sets up one Vitest run in Node over the listed folders; a test file in a folder not listed is
 * not picked up.
 */
import { defineConfig } from 'vitest/config';

/**
 * Forked workers start with `--expose-gc`, without which `global.gc` is undefined in tests; hooks
 * get 120 s, twice a test's limit.
 */
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'tests/**/*.test.ts',
      'server/**/*.test.ts',
      'local-stack/**/*.test.ts',
      'mail-relay/**/*.test.ts',
      'geocoder/**/*.test.ts',
      'contracts/**/*.test.ts',
      'tools/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    reporters: ['./tests/support/skip-reasons-reporter.ts', 'default'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Time limits are tested with the collector run by hand (mail-relay/send-limit.test.ts).
    execArgv: ['--expose-gc'],
  },
});
