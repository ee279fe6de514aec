import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// npm run screenshots: the local build, then the end-to-end files that picture a screen, run
// with SCREENSHOTS=1 so that they write docs/screenshots/*.png. Other runs write nothing.
const root = resolve(import.meta.dirname, '..');
const bin = (pkg: string, file: string): string => join(root, 'node_modules', pkg, file);
const run = (args: string[], env: NodeJS.ProcessEnv = process.env): void => {
  execFileSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
};

run([bin('@angular/cli', 'bin/ng.js'), 'build', '--configuration', 'local']);
if (!existsSync(join(root, 'models/holmcrag_mobilenet_model/model.json'))) {
  run([bin('tsx', 'dist/cli.mjs'), 'tools/build-standin-models.ts', join(root, 'models')]);
}
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => readFileSync(join(root, 'e2e', name), 'utf8').includes('screenshotFor('))
  .map((name) => `e2e/${name}`);
run([bin('@playwright/test', 'cli.js'), 'test', '--workers=2', ...files, ...process.argv.slice(2)], {
  ...process.env,
  SCREENSHOTS: '1',
});
