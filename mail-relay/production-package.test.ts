/*
 * Proves that the relay runs from a production install alone. It copies the tracked files to a
 * temporary directory, installs, builds and prunes there, starts the built server through npm and
 * posts one message, which must appear in the outbox. The npm steps share the copy and must run in
 * this order. The whole run may take up to four minutes.
 */
import { execFile, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, describe, expect, it } from 'vitest';

import { projectRoot } from '../server/paths';
import { freePort } from '../server/testing/free-port';
import { readOutbox } from './testing/eml';
import { until } from './testing/processes';

const run = promisify(execFile);
/**
 * Lies in the system's temporary directory, away from the project, so that Node does not find a
 * pruned package in the project's own node_modules.
 */
const copy = mkdtempSync(join(tmpdir(), 'relay-production-'));
afterAll(() => rmSync(copy, { recursive: true, force: true }));

/** The project as a fresh clone has it: the tracked files as they stand in the working tree. */
async function copyTrackedFiles(): Promise<void> {
  // With -z the names are separated by NUL and left unquoted, so spaces and non-ASCII letters
  // survive.
  const { stdout } = await run('git', ['ls-files', '-z'], { cwd: projectRoot, maxBuffer: 16 * 1024 * 1024 });
  // The list ends in NUL, which leaves an empty last piece. A file deleted from the working tree
  // but still in the index is listed too, and copying it would throw.
  for (const file of stdout.split('\0').filter((path) => path && existsSync(join(projectRoot, path)))) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(join(projectRoot, file), join(copy, file));
  }
}

const npm = (args: string[]) =>
  run('npm', args, { cwd: copy, maxBuffer: 64 * 1024 * 1024 }).catch((failure: { stdout: string; stderr: string }) => {
    // Puts both output streams into the message, so a failed step shows its cause in the test
    // report.
    throw new Error(`npm ${args.join(' ')} failed:\n${failure.stdout}\n${failure.stderr}`);
  });

describe('the relay from its production package', () => {
  it('builds, keeps only the production packages, starts with plain node and writes a posted mail', async () => {
    await copyTrackedFiles();
    await npm(['ci', '--no-audit', '--no-fund', '--prefer-offline']);
    await npm(['run', 'build:server']);
    // Comes after the build, which needs the development packages that this removes.
    await npm(['prune', '--omit=dev', '--no-audit', '--no-fund']);
    for (const tool of ['typescript', 'tsx', 'vitest', 'smtp-server']) {
      expect(existsSync(join(copy, 'node_modules', tool)), tool).toBe(false);
    }

    const port = await freePort();
    const outbox = join(copy, 'outbox');
    // Its own process group, so that the server under npm's shell stops with it.
    const relay = spawn('npm', ['run', 'relay'], {
      cwd: copy,
      detached: true,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG: 'off', OUTBOX_DIR: outbox },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    relay.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    relay.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => relay.once('exit', (code) => done(code)));
    try {
      const url = `http://127.0.0.1:${port}`;
      // A refused connection counts as "not yet" while the server starts; the collected output is
      // handed over to explain a relay that never answers.
      await until(
        async () => (await fetch(`${url}/healthz`).catch(() => undefined))?.ok === true,
        () => output,
      );
      const reply = await fetch(`${url}/app/sendmail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' }),
      });
      expect(await reply.text()).toBe('"sent"');
      const mails = await readOutbox(outbox);
      expect(mails.map(({ mail }) => [mail.header('Subject'), mail.header('Reply-To'), mail.text])).toEqual([
        [['Ann Lee'], ['ann@x.io'], 'Please call me\n'],
      ]);
    } finally {
      // The minus sign addresses the whole process group, which the detached start created;
      // signalling npm alone could leave the server running.
      process.kill(-relay.pid!, 'SIGTERM');
      await exited;
    }
    // Read after the exit, so it also covers what the relay wrote while stopping.
    expect(output).not.toMatch(/tsx|typescript/i);
  }, 240_000);
});
