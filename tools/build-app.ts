import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { BuildSettingsError, buildSettings, type BuildConfiguration } from './build-settings';
import { findChromium } from './chromium';
import { preloadStartupChunks, renderFirstScreen } from './first-screen';
import { packageBin } from './package-bin';
import { precompress } from './precompress';
import { writeShellManifest } from './shell-manifest';

/**
 * Builds the app: `tsx tools/build-app.ts [production|local] [ng build options]`.
 * production (npm run build) writes dist/production and needs every HOLMCRAG_*
 * setting; local (npm start, npm test) writes dist/app and takes only the model
 * settings. The checked settings reach the code through --define.
 */
const root = resolve(import.meta.dirname, '..');
const [first, ...rest] = process.argv.slice(2);
const configurations: readonly BuildConfiguration[] = ['production', 'local'];
const configuration: BuildConfiguration = configurations.find((c) => c === first) ?? 'production';
const ngArgs = configurations.some((c) => c === first) ? rest : process.argv.slice(2);

let settings: Record<string, string>;
try {
  settings = buildSettings(process.env, configuration);
} catch (err) {
  if (!(err instanceof BuildSettingsError)) throw err;
  console.error(
    `${err.message}\nNo ${configuration} build was made (the README's Settings section lists the variables).`,
  );
  process.exit(1);
}

// The build draws Home's first screen with Chromium once Angular's build is done: a missing one is told first.
try {
  findChromium();
} catch (err) {
  console.error(`${err instanceof Error ? err.message : String(err)}; no ${configuration} build was made`);
  process.exit(1);
}

const build = spawnSync(
  process.execPath,
  [
    packageBin('@angular/cli', 'ng'),
    'build',
    '--configuration',
    configuration,
    '--define',
    `HOLMCRAG_BUILD_SETTINGS=${JSON.stringify(settings)}`,
    ...ngArgs,
  ],
  { cwd: root, stdio: 'inherit' },
);
if (build.status === 0) {
  const outputAt = ngArgs.indexOf('--output-path');
  const output =
    outputAt >= 0
      ? resolve(root, ngArgs[outputAt + 1]!)
      : join(root, configuration === 'local' ? 'dist/app' : 'dist/production');
  const browser = join(output, 'browser');
  const index = join(browser, 'index.html');
  writeFileSync(
    index,
    preloadStartupChunks(readFileSync(index, 'utf8'), (f) => readFileSync(join(browser, f), 'utf8')),
  );
  await renderFirstScreen(browser);
  // The offline shell's manifest lists each file's hash: made again for the pages written after the build.
  if (existsSync(join(browser, 'ngsw.json'))) await writeShellManifest(browser, join(root, 'ngsw-config.json'));
  precompress(browser);
}
process.exitCode = build.status ?? 1;
