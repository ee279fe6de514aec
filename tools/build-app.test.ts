/*
 * Runs the build tool in a child process with absent or invalid settings, and checks its exit code
 * and what it printed.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { packageBin } from './package-bin';

const root = resolve(import.meta.dirname, '..');

/** Runs the build tool as npm run build does; every case here is refused before Angular starts. */
function buildApp(args: string[], env: NodeJS.ProcessEnv) {
  // Settings exported in the developer's shell would otherwise fill the gaps that the first case
  // needs; a case's own `env` is spread last.
  const withoutSettings = Object.fromEntries(Object.entries(process.env).filter(([n]) => !n.startsWith('HOLMCRAG_')));
  return spawnSync(process.execPath, [packageBin('tsx'), 'tools/build-app.ts', ...args], {
    cwd: root,
    env: { ...withoutSettings, ...env },
    encoding: 'utf8',
  });
}

describe('tools/build-app.ts', () => {
  // In the first pattern `.` stops at a line break, so both names must stand on one line;
  // `[\s\S]*` in the second may span several.
  it.each([
    [
      ['production'],
      {},
      /missing HOLMCRAG_FIREBASE_API_KEY, .*HOLMCRAG_PRIVACY_POLICY_URL\nNo production build was made/,
    ],
    [
      ['local'],
      { HOLMCRAG_MODEL_NUMBER: '3' },
      /HOLMCRAG_MODEL_NUMBER is "3"; it must be 0, 1 or 2[\s\S]*No local build/,
    ],
  ])('%j with %j fails, naming the setting', (args, env, message) => {
    const run = buildApp(args, env);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).not.toMatch(/Application bundle generation/);
  });
});
