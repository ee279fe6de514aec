import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { packageBin } from '../tools/package-bin';
import { projectRoot } from '../server/paths';
import { portInUseMessage, portIsFree } from '../server/port-check';
import { serverSettingsOrExit } from '../server/settings';

// npm start: the local build of the app (through the build tool, so that HOLMCRAG_MODEL_* settings apply), the
// stand-in models when they are missing, then the one server that serves both with the local services.
const settings = serverSettingsOrExit(process.env);
// Checked before the build, which takes a while, rather than after it.
if (!(await portIsFree(settings.host, settings.port))) {
  console.error(portInUseMessage(settings.host, settings.port));
  process.exit(1);
}

const tsx = (args: string[]): void => {
  execFileSync(process.execPath, [packageBin('tsx'), ...args], { cwd: projectRoot, stdio: 'inherit' });
};

tsx(['tools/build-app.ts', 'local']);

if (!existsSync(join(settings.modelsDir, 'holmcrag_mobilenet_model/model.json'))) {
  tsx(['tools/build-standin-models.ts', settings.modelsDir]);
}

await import('./main');
