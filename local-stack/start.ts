import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { projectRoot } from '../server/paths';
import { portInUseMessage, portIsFree } from '../server/port-check';
import { startOrExit } from '../server/startup';
import { browserAddress, localStackSettingsFromEnv } from './settings';

// npm start: the local build of the app (through the build tool, so that HOLMCRAG_MODEL_* settings apply), the
// stand-in models when they are missing, then the one server that serves both with the local services.
// The settings and the port are checked before the build, which takes a while, rather than after it.
const { modelsDir, host, port } = await startOrExit(
  { command: 'npm start', portVariables: ['PORT'], hostVariables: ['HOST'] },
  async () => {
    const settings = localStackSettingsFromEnv(process.env);
    if (!(await portIsFree(settings.host, settings.port))) {
      throw new Error(portInUseMessage(settings.host, settings.port, 'npm start'));
    }
    return settings;
  },
);

// The build tools run as processes of their own, by path: the local stack imports nothing of tools/.
const tsxCli = fileURLToPath(import.meta.resolve('tsx/cli'));
const tsx = (args: string[]): void => {
  const tool = spawnSync(process.execPath, [tsxCli, ...args], { cwd: projectRoot, stdio: 'inherit' });
  // The tool has said what failed, in its own words.
  if (tool.status !== 0) process.exit(tool.status ?? 1);
};

tsx(['tools/build-app.ts', 'local']);

if (!existsSync(join(modelsDir, 'holmcrag_mobilenet_model/model.json'))) {
  tsx(['tools/build-standin-models.ts', modelsDir]);
}

await import('./main');
// The server's log is JSON for machines; this last line of the start-up is for whoever typed npm start.
console.log(`The app is ready at ${browserAddress(host, port)} (Ctrl-C stops it)`);
