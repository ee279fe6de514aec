import { defineConfig } from 'vitest/config';

// The main road in the engines besides Chromium (npm test runs it after the Playwright run): one walk each, on the
// local stack as npm start serves it. The build must exist (npm run build:local).
export default defineConfig({
  test: {
    include: ['e2e/engines/*.test.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
