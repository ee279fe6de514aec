import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/** The Redis server binary, where Debian's package puts it or as REDIS_SERVER names it. */
export const redisServerPath = [
  process.env['REDIS_SERVER'],
  '/usr/bin/redis-server',
  '/usr/local/bin/redis-server',
].find((path): path is string => !!path && existsSync(path));

export interface Child {
  process: ChildProcess;
  /** What the process wrote, for a failure message. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

function child(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Child {
  const started = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  started.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => started.once('exit', () => done()));
  return {
    process: started,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (started.exitCode === null && started.signalCode === null) started.kill(signal);
      await exited;
    },
  };
}

/**
 * A Redis server of its own on `port`, keeping nothing on disk; or, given `appendOnlyDir`, keeping every write in an
 * append-only file there before it answers, so that a restart on the same folder finds all of it.
 */
export async function startRedis(port: number, appendOnlyDir?: string): Promise<Child> {
  const persistence = appendOnlyDir
    ? ['--appendonly', 'yes', '--appendfsync', 'always', '--dir', appendOnlyDir]
    : ['--appendonly', 'no'];
  const redis = child(redisServerPath!, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', ...persistence]);
  await until(
    () => redis.output().includes('Ready to accept connections'),
    () => redis.output(),
  );
  return redis;
}

/**
 * The relay-only server (mail-relay/main.ts) as its own process, once it takes posts: with Redis, once /readyz
 * says so, since a post is refused until the Redis connection is up (its transport check then reaches the peer).
 */
export async function startRelay(port: number, env: NodeJS.ProcessEnv): Promise<Child & { url: string }> {
  const relay = child(join(root, 'node_modules', '.bin', 'tsx'), ['mail-relay/main.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG: 'off',
    ...env,
  });
  const url = `http://127.0.0.1:${port}`;
  const probe = env['RELAY_REDIS_URL'] ? '/readyz' : '/healthz';
  await until(
    async () => (await fetch(`${url}${probe}`).catch(() => undefined))?.ok === true,
    () => relay.output(),
  );
  return { ...relay, url };
}

/** Polls `ready` every 50 ms for at most 20 s. */
export async function until(ready: () => boolean | Promise<boolean>, explain: () => string = () => ''): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`not ready in 20 s\n${explain()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
