import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { writePretrainedTestModel, writeTestModel } from '../../tools/build-test-models';
import { packageBin } from '../../tools/package-bin';
import { freePort, waitFor } from './driver';

const root = resolve(import.meta.dirname, '../..');

export interface ServedRequest {
  method: string;
  url: string;
  statusCode: number;
}

export interface LocalStack {
  origin: string;
  /** The folder the relay writes its mail into. */
  outboxDir: string;
  /** The folder served at /models/. */
  modelsDir: string;
  /** Every request answered so far, in order, from the server's own request log. */
  readonly requests: ServedRequest[];
  stop(): Promise<void>;
}

/**
 * The local stack as the end-to-end run starts it (local-stack/main.ts on the build that npm start serves), on a
 * free port with a work folder of its own under tmp/: its outbox, and its models with the recognition test model
 * in the Holmcrag model's place, so that a picture's result is known; with `pretrainedDir`, the one made from that
 * pretrained ImageNet model, which knows real photos of tools. Its request log is read back.
 */
export async function startLocalStack(name: string, pretrainedDir?: string): Promise<LocalStack> {
  const work = join(root, 'tmp', `engines-${name}-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  const outboxDir = join(work, 'outbox');
  const modelsDir = join(work, 'models');
  mkdirSync(outboxDir, { recursive: true });
  await (pretrainedDir === undefined ? writeTestModel(modelsDir) : writePretrainedTestModel(modelsDir, pretrainedDir));

  const port = await freePort();
  const server: ChildProcess = spawn(process.execPath, [packageBin('tsx'), 'local-stack/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      APP_DIR: process.env['E2E_APP_DIR'] ?? 'dist/app/browser',
      MODELS_DIR: modelsDir,
      OUTBOX_DIR: outboxDir,
      LOG: 'on',
      RELAY_RATE_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const requests: ServedRequest[] = [];
  createInterface({ input: server.stdout! }).on('line', (line) => {
    try {
      const entry = JSON.parse(line) as Partial<ServedRequest> & { msg?: string };
      if (entry.msg === 'request' && entry.url !== undefined) {
        requests.push({ method: entry.method ?? '', url: entry.url, statusCode: entry.statusCode ?? 0 });
      }
    } catch {
      // Not a log line of the server's.
    }
  });
  const exited = new Promise<void>((done) => server.once('exit', () => done()));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await exited;
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await waitFor(
      'the local stack to answer',
      async () => {
        if (server.exitCode !== null) throw new Error(`the local stack ended with status ${server.exitCode}`);
        return (await fetch(`${origin}/`).catch(() => undefined))?.ok;
      },
      60_000,
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin, outboxDir, modelsDir, requests, stop };
}
