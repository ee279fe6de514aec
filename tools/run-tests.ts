import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

// npm test: lint and format, unit and service tests, then the production build,
// then the end-to-end run in Chromium against the local stack.
const root = resolve(import.meta.dirname, '..');
const bin = (pkg: string, file: string): string => join(root, 'node_modules', pkg, file);
const run = (args: string[]): void => {
  execFileSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
};

run([bin('eslint', 'bin/eslint.js'), '.']);
run([bin('prettier', 'bin/prettier.cjs'), '--check', '.']);
run([bin('vitest', 'vitest.mjs'), 'run']);
run([bin('@angular/cli', 'bin/ng.js'), 'build', '--configuration', 'local']);
if (!existsSync(join(root, 'models/holmcrag_mobilenet_model/model.json'))) {
  run([bin('tsx', 'dist/cli.mjs'), 'tools/build-standin-models.ts', join(root, 'models')]);
}
run([bin('@playwright/test', 'cli.js'), 'test']);
