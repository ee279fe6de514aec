import { defineConfig, devices } from '@playwright/test';

import { e2ePort } from './e2e/support/e2e-port';
import { outboxDir } from './e2e/support/outbox';
import { findChromium } from './tools/chromium';

// A port of its own (E2E_PORT, else a free one) and E2E_APP_DIR let several runs share a machine;
// the app build must exist before the run (npm test makes it; else npm run build:local).
const port = e2ePort;
const appDir = process.env['E2E_APP_DIR'] ?? 'dist/app/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The walks in WebKit and Firefox drive their engines themselves (e2e/engines/vitest.config.ts).
  testIgnore: /\/e2e\/engines\//,
  globalSetup: './e2e/support/empty-outbox.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['./e2e/support/skip-reasons-reporter.ts']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // The offline app shell is tested on its own (offline.test.ts); elsewhere it would take requests
    // out of the tests' reach (page.route), since a service worker makes them on the page's behalf.
    serviceWorkers: 'block',
    permissions: ['camera', 'geolocation'],
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: 'npx tsx local-stack/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      APP_DIR: appDir,
      OUTBOX_DIR: outboxDir,
      LOG: 'off',
      RELAY_RATE_LIMIT: '1000',
    },
  },
});
