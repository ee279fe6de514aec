import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { packageBin } from './package-bin';

// npm run lint (and npm test): the import rules of .dependency-cruiser.cjs over the whole project, so that a new
// folder is checked too (and refused until it has its room in docs/architecture.md).
const root = resolve(import.meta.dirname, '..');

try {
  execFileSync(
    process.execPath,
    [packageBin('dependency-cruiser', 'depcruise'), '--config', '.dependency-cruiser.cjs', '.'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
} catch {
  process.exit(1);
}
