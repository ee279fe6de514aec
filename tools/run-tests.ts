import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findChromium } from './chromium';
import { lintSteps } from './lint-steps';
import { packageBin } from './package-bin';

// npm test: the steps of npm run lint (lint, format, the import rules, unused code), the type
// check of every part, unit and service tests, the local build (which the end-to-end run serves), the production
// build with test settings, cap sync of that build into the Android and iOS
// projects and their check, then the end-to-end run in Chromium and the main road's walks in WebKit and Firefox.
const root = resolve(import.meta.dirname, '..');
const run = (args: string[], env: NodeJS.ProcessEnv = process.env): void => {
  execFileSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
};
const tsx = packageBin('tsx');

// The builds of the test run take no HOLMCRAG_* variable from the caller's shell: the end-to-end
// tests expect the default model, and the production build is made with the test settings below.
const withoutBuildSettings = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('HOLMCRAG_')),
);

/**
 * The production build's settings for the test run: fixed addresses under the
 * reserved .invalid domain, so that the build is checked without real endpoints.
 */
const testProductionSettings: Readonly<Record<string, string>> = {
  HOLMCRAG_FIREBASE_API_KEY: 'AIzaTESTxBUILDxONLYxNOTxAxREALxKEYx0001',
  HOLMCRAG_FIREBASE_AUTH_DOMAIN: 'holmcrag-test.invalid',
  HOLMCRAG_FIREBASE_DATABASE_URL: 'https://holmcrag-test.invalid',
  HOLMCRAG_FIREBASE_PROJECT_ID: 'holmcrag-test',
  HOLMCRAG_FIREBASE_STORAGE_BUCKET: 'holmcrag-test.invalid',
  HOLMCRAG_FIREBASE_MESSAGING_SENDER_ID: '00000000000',
  HOLMCRAG_MAIL_RELAY_URL: 'https://relay.holmcrag-test.invalid/app/sendmail',
  HOLMCRAG_GEOCODING_URL: 'https://geocoder.holmcrag-test.invalid',
  HOLMCRAG_GEOCODING_API_KEY: 'AIzaTESTxBUILDxONLYxNOTxAxREALxKEYx0002',
  HOLMCRAG_ISSUE_TRACKER_URL: 'https://issues.holmcrag-test.invalid/new',
  HOLMCRAG_PRIVACY_POLICY_URL: 'https://www.holmcrag-test.invalid/privacy-policy',
  HOLMCRAG_MODEL_STORAGE_URL: 'https://models.holmcrag-test.invalid/',
};

// Before anything slow: the end-to-end run needs a browser.
try {
  findChromium();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

for (const step of lintSteps) run([...step]);
run([packageBin('typescript', 'tsc'), '--noEmit', '-p', 'tsconfig.json']);
run([packageBin('typescript', 'tsc'), '--noEmit', '-p', 'tsconfig.app.json']);
run([packageBin('typescript', 'tsc'), '--noEmit', '-p', 'tsconfig.server.json']);
run([packageBin('vitest'), 'run']);
run([tsx, 'tools/build-app.ts', 'local'], withoutBuildSettings);
run([tsx, 'tools/build-app.ts', 'production'], { ...withoutBuildSettings, ...testProductionSettings });
run([tsx, 'tools/check-native-projects.ts']);
if (!existsSync(join(root, 'models/holmcrag_mobilenet_model/model.json'))) {
  run([tsx, 'tools/build-standin-models.ts', join(root, 'models')]);
}
// npm test -- <options> hands its options to Playwright (--workers=2, say).
run([packageBin('@playwright/test', 'playwright'), 'test', ...process.argv.slice(2)]);
run([packageBin('vitest'), 'run', '--config', 'e2e/engines/vitest.config.ts']);
