import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { lintSteps } from './lint-steps';

// npm run lint: every step of lint-steps.ts, stopping at the first that fails.
const root = resolve(import.meta.dirname, '..');
try {
  for (const step of lintSteps) execFileSync(process.execPath, step, { cwd: root, stdio: 'inherit' });
} catch {
  process.exit(1);
}
