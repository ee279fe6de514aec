import { type ChildProcess, spawn } from 'node:child_process';

import { packageBin } from '../../tools/package-bin';
import { projectRoot } from './workspace';

export interface RunningServer {
  /** Base address, ending in a slash. */
  url: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  port: number;
  /** Entry file, relative to the project's root, run with tsx. */
  entry: string;
  /** Variables for the server; one given as undefined is removed from what the bench inherited. */
  env: NodeJS.ProcessEnv;
}

export interface ProcessOptions {
  port: number;
  /** Node's arguments: its flags, then the entry file. */
  args: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Opens an IPC channel to the process (`child.send`), for a probe the process was started with. */
  ipc?: boolean;
}

async function waitForServer(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server at ${url} exited with ${child.exitCode}:\n${output()}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  throw new Error(`The server at ${url} did not answer within 60 s:\n${output()}`);
}

/** A server in a process of its own, so that it never shares an event loop with what measures it. */
export async function startProcess(options: ProcessOptions): Promise<RunningServer & { child: ChildProcess }> {
  const url = `http://127.0.0.1:${options.port}/`;
  const child = spawn(process.execPath, options.args, {
    cwd: options.cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(options.port), ...options.env },
    stdio: options.ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-8_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  await waitForServer(url, child, () => output);
  return {
    url,
    child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** A server of the project's sources, run with tsx from the project's root. */
export const startServer = (options: ServerOptions): Promise<RunningServer> =>
  startProcess({
    port: options.port,
    args: [packageBin('tsx'), options.entry],
    cwd: projectRoot,
    env: options.env,
  });

export interface StackOptions {
  port: number;
  appDir: string;
  modelsDir: string;
  env?: NodeJS.ProcessEnv;
}

/** The local stack (app, model storage, mail relay, geocoder), as `npm start` runs it. */
export const startStack = (options: StackOptions): Promise<RunningServer> =>
  startServer({
    port: options.port,
    entry: 'local-stack/main.ts',
    env: { APP_DIR: options.appDir, MODELS_DIR: options.modelsDir, LOG: 'off', ...options.env },
  });
