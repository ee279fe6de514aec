import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { packageBin } from './package-bin';

// npm run lint (and npm test): the import rules of .dependency-cruiser.cjs over every room of the project.
const root = resolve(import.meta.dirname, '..');
const rooms = ['src', 'contracts', 'server', 'local-stack', 'mail-relay', 'geocoder', 'tools', 'tests', 'e2e', 'bench'];
const configs = ['playwright.config.ts', 'vitest.config.ts', 'capacitor.config.ts'];

try {
  execFileSync(
    process.execPath,
    [packageBin('dependency-cruiser', 'depcruise'), '--config', '.dependency-cruiser.cjs', ...rooms, ...configs],
    { cwd: root, stdio: 'inherit' },
  );
} catch {
  process.exit(1);
}
