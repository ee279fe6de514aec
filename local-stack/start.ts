import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { defaultModelsDir, projectRoot } from './server';

// npm start: the production build of the app, the stand-in models when they
// are missing, then the one server that serves both with the local services.
const run = (args: string[]): void => {
  execFileSync(process.execPath, args, { cwd: projectRoot, stdio: 'inherit' });
};

run([join(projectRoot, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'local']);

const modelsDir = process.env['MODELS_DIR'] ?? defaultModelsDir;
if (!existsSync(join(modelsDir, 'holmcrag_mobilenet_model/model.json'))) {
  run([join(projectRoot, 'node_modules/tsx/dist/cli.mjs'), 'tools/build-standin-models.ts', modelsDir]);
}

await import('./main');
