import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

/**
 * Production build. Every HOLMCRAG_* variable of the environment becomes a
 * setting of the build (HOLMCRAG_MAIL_RELAY_URL sets MAIL_RELAY_URL, ...);
 * unset ones keep the placeholders of src/environments/environment.prod.ts.
 */
const root = resolve(import.meta.dirname, '..');
const prefix = 'HOLMCRAG_';

export function buildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith(prefix) && value) settings[key.slice(prefix.length)] = value;
  }
  return settings;
}

const define = `HOLMCRAG_BUILD_SETTINGS=${JSON.stringify(buildSettings(process.env))}`;
execFileSync(
  process.execPath,
  [
    join(root, 'node_modules/@angular/cli/bin/ng.js'),
    'build',
    '--configuration',
    'production',
    '--define',
    define,
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
