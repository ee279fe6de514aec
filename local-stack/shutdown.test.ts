/*
 * Starts the real server as a child process, signals it while requests are under way, and judges
 * the shutdown by the exit code, the JSON log lines and the bytes the clients got. `startStack`
 * resolves once the server listens; `postUnderWay` then leaves a POST half sent, so that a test
 * can signal at a known moment and send the body later or never. Stacks collect in `running`, and
 * whatever a test leaves alive is killed after it.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterEach, describe, expect, it } from 'vitest';

import { projectRoot } from '../server/paths';
import { freePort } from '../server/testing/free-port';
import { appFolders } from './testing/app-folders';

const SHARD = Buffer.alloc(256 * 1024, 7);
const { root: scratch, appDir, modelsDir } = appFolders({ 'models/m/group1-shard1of1.bin': SHARD });

interface LogLine {
  level: number;
  msg: string;
}

interface Stack {
  port: number;
  lines: LogLine[];
  signal(name: NodeJS.Signals): void;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Resolves once a line whose message matches has been logged. */
  logged(message: RegExp): Promise<void>;
}

const running: Stack[] = [];
afterEach(() => {
  // SIGKILL cannot be handled, so a server stuck in its shutdown ends too; for one that has
  // already exited the call does nothing.
  for (const stack of running.splice(0)) stack.signal('SIGKILL');
});

/** The real server process, as `npm start` ends up running it. */
async function startStack(port: number, env: Record<string, string> = {}): Promise<Stack> {
  // Node runs the script directly, with no npm or shell in between, so `child.kill` signals the
  // server process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-stack/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PORT: String(port),
      APP_DIR: appDir,
      MODELS_DIR: modelsDir,
      OUTBOX_DIR: join(scratch, 'outbox'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: LogLine[] = [];
  const waiting: { message: RegExp; done: () => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (text) => {
    const line = JSON.parse(text) as LogLine;
    lines.push(line);
    for (const wait of waiting.filter((w) => w.message.test(line.msg))) wait.done();
  });
  // The code is null when a signal ended the process, so an expected 0 also shows that the server
  // exited by itself.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // Lines already logged are searched first, as the message may have come before the call.
  const logged = (message: RegExp) =>
    lines.some((line) => message.test(line.msg))
      ? Promise.resolve()
      : new Promise<void>((done) => waiting.push({ message, done }));
  const stack: Stack = { port, lines, signal: (name) => child.kill(name), exited, logged };
  running.push(stack);
  // An early exit rejects here at once instead of leaving the test to run into its timeout.
  await Promise.race([logged(/Server listening/), exited.then((code) => Promise.reject(new Error(`exited ${code}`)))]);
  return stack;
}

/** A POST whose headers have reached the server (it answered 100 Continue) and whose body has not. */
async function postUnderWay(port: number, body: string) {
  const socket = connect(port, '127.0.0.1');
  // A cut connection may raise an error, which would be thrown without a listener; `close` follows
  // it and settles `closed`.
  socket.on('error', () => undefined);
  let received = '';
  const continued = new Promise<void>((done) =>
    socket.on('data', (data) => {
      received += data.toString();
      if (received.includes('100 Continue')) done();
    }),
  );
  const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
  // Content-Length announces the whole body in bytes but only the headers go out, so the request
  // stays open until `finish` writes the rest.
  socket.write(
    `POST /app/sendmail HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await continued;
  return { finish: () => socket.write(body), closed };
}

const message = JSON.stringify({ subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' });

describe('shutting down on SIGTERM or Ctrl-C', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s lets a request under way finish, then exits',
    async (signal) => {
      const stack = await startStack(await freePort());
      const post = await postUnderWay(stack.port, message);
      stack.signal(signal);
      // The body must not go out before the shutdown has begun, or the test would only show an
      // ordinary request.
      await stack.logged(/shutting down/);
      post.finish();
      const answer = await post.closed;
      expect(answer).toMatch(/HTTP\/1\.1 200 /);
      expect(answer).toContain('"sent"');
      expect(await stack.exited).toBe(0);
      expect(stack.lines.filter((line) => /still unfinished/.test(line.msg))).toEqual([]);
    },
    20_000,
  );

  it('closes a client that never finishes at the deadline, then exits', async () => {
    // The body and request limits are 60 seconds against a grace of 300 ms, so the deadline is
    // what ends this request.
    const stack = await startStack(await freePort(), {
      SHUTDOWN_GRACE_MS: '300',
      BODY_TIMEOUT_MS: '60000',
      REQUEST_TIMEOUT_MS: '60000',
    });
    const post = await postUnderWay(stack.port, message);
    stack.signal('SIGTERM');
    expect(await stack.exited).toBe(0);
    expect(await post.closed).not.toMatch(/HTTP\/1\.1 200 /);
    expect(stack.lines.some((line) => /still unfinished/.test(line.msg))).toBe(true);
  }, 20_000);

  it('closes at once on a second signal, long before the deadline', async () => {
    // The grace of 600,000 ms is ten minutes and the test may take 20 seconds, so waiting for the
    // deadline would fail it.
    const stack = await startStack(await freePort(), {
      SHUTDOWN_GRACE_MS: '600000',
      BODY_TIMEOUT_MS: '600000',
      REQUEST_TIMEOUT_MS: '600000',
    });
    const post = await postUnderWay(stack.port, message);
    stack.signal('SIGTERM');
    await stack.logged(/shutting down/);
    stack.signal('SIGINT');
    expect(await stack.exited).toBe(0);
    expect(await post.closed).not.toMatch(/HTTP\/1\.1 200 /);
    expect(stack.lines.some((line) => /still unfinished/.test(line.msg))).toBe(true);
  }, 20_000);

  it('under load, finishes every reply it has begun and refuses the rest cleanly', async () => {
    const stack = await startStack(await freePort());
    const url = `http://127.0.0.1:${stack.port}/models/m/group1-shard1of1.bin`;
    const tally = { complete: 0, refused: 0, broken: [] as string[] };
    let signalled = false;
    const client = async () => {
      for (;;) {
        let reply: Response;
        try {
          reply = await fetch(url);
        } catch {
          tally.refused++;
          return;
        }
        try {
          const body = Buffer.from(await reply.arrayBuffer());
          // A whole 200 counts as complete, a 503 is an accepted refusal after which the client
          // tries again, and anything else, a shortened body included, is broken.
          if (reply.status === 200 && body.equals(SHARD)) tally.complete++;
          else if (reply.status !== 503) tally.broken.push(`status ${reply.status}, ${body.length} bytes`);
        } catch (error) {
          tally.broken.push(String(error));
        }
        // The eight clients share the flag: without it each later complete reply would send
        // another signal, and a second signal cuts the connections.
        if (tally.complete >= 40 && !signalled) {
          signalled = true;
          stack.signal('SIGTERM');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, client));
    expect(await stack.exited).toBe(0);
    expect(tally.broken).toEqual([]);
    expect(tally.complete).toBeGreaterThanOrEqual(40);
    // A client leaves its loop only when `fetch` fails, so eight clients make eight refusals.
    expect(tally.refused).toBe(8);
    expect(stack.lines.filter((line) => /still unfinished/.test(line.msg))).toEqual([]);
  }, 30_000);
});
