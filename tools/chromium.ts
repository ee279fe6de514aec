import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first one on PATH.
 * The answer is written back to CHROMIUM_PATH, so that the processes this one
 * starts (test workers, a benchmark's browser) take it without looking again.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['CHROMIUM_PATH'];
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  const dirs = (env['PATH'] ?? '').split(delimiter).filter(Boolean);
  const found = dirs.flatMap((dir) => names.map((name) => join(dir, name))).find(isExecutable);
  if (found === undefined) {
    throw new Error('No Chromium found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
  env['CHROMIUM_PATH'] = found;
  return found;
}
