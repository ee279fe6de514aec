import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { projectRoot } from '../paths';

const run = promisify(execFile);

export interface StartupFailure {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a server script of the project, which must fail to start; resolves with how it failed. One still running
 * after 20 s has started after all: it is stopped, and the call rejects.
 */
export const startupFailure = (script: string, env: NodeJS.ProcessEnv): Promise<StartupFailure> =>
  run(process.execPath, ['--import', 'tsx', script], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    timeout: 20_000,
  }).then(
    () => {
      throw new Error(`${script} did not fail`);
    },
    (error: StartupFailure & { killed?: boolean }) => {
      if (error.killed) throw new Error(`${script} started instead of failing:\n${error.stdout}${error.stderr}`);
      return error;
    },
  );
