import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import { defaultAppDir, defaultModelsDir } from './paths';

/** Fastify's forms: no proxy, the number of proxy hops to trust, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

export interface TimeLimits {
  /** From the connection's first byte to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the connection's first byte to the end of the whole request, body included. */
  requestTimeoutMs: number;
  /** Longest pause while a request body is being read. */
  bodyTimeoutMs: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  appDir: string;
  modelsDir: string;
  /** A model folder kept elsewhere, served in place of the ImageNet model of `modelsDir`. */
  imagenetModelDir: string | undefined;
  logger: boolean;
  trustProxy: TrustProxy;
  limits: TimeLimits;
  /** How long a shutdown waits for unfinished requests before it closes their connections. */
  shutdownGraceMs: number;
}

export const defaultTimeLimits: TimeLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  bodyTimeoutMs: 5_000,
};

export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

// Named ranges that proxy-addr, behind Fastify's trustProxy, understands.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  if (/^\d+$/.test(prefix)) return bits <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(prefix) === 4;
}

/** TRUST_PROXY: a hop count, or a comma-separated list of proxy addresses and ranges. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '') return false;
  if (text.toLowerCase() === 'true') {
    throw new Error(
      'TRUST_PROXY=true would trust every X-Forwarded-For hop, which any client can write. ' +
        'Set the number of proxies in front of the server (TRUST_PROXY=1 behind one load balancer) ' +
        'or their addresses (TRUST_PROXY=10.0.0.0/8).',
    );
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1) throw new Error('TRUST_PROXY must be a hop count of 1 or more, or proxy addresses');
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.filter((entry) => !isProxyAddress(entry));
  if (wrong.length > 0) {
    throw new Error(
      `TRUST_PROXY must be a hop count or comma-separated proxy addresses (IP, CIDR, loopback, linklocal, ` +
        `uniquelocal); not understood: ${wrong.map((entry) => JSON.stringify(entry)).join(', ')}`,
    );
  }
  return entries;
}

function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  // Node's timers take at most 2^31 - 1 ms.
  if (!Number.isInteger(value) || value < 1 || value > 2_147_483_647) {
    throw new Error(`${name} must be a whole number of milliseconds above 0`);
  }
  return value;
}

/** IMAGENET_MODEL_DIR: a folder holding a model.json and its weight files, such as a downloaded pretrained model. */
function imagenetModelDir(env: NodeJS.ProcessEnv): string | undefined {
  const text = env['IMAGENET_MODEL_DIR'];
  if (text === undefined || text.trim() === '') return undefined;
  const dir = resolve(text);
  if (!existsSync(join(dir, 'model.json')))
    throw new Error(`IMAGENET_MODEL_DIR must name a folder with a model.json: ${dir}`);
  return dir;
}

function port(env: NodeJS.ProcessEnv): number {
  const text = env['PORT'] ?? '8100';
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65_535) throw new Error('PORT must be a port number (1-65535)');
  return value;
}

export function timeLimitsFromEnv(env: NodeJS.ProcessEnv): TimeLimits {
  const limits: TimeLimits = {
    headersTimeoutMs: milliseconds(env, 'HEADERS_TIMEOUT_MS', defaultTimeLimits.headersTimeoutMs),
    requestTimeoutMs: milliseconds(env, 'REQUEST_TIMEOUT_MS', defaultTimeLimits.requestTimeoutMs),
    bodyTimeoutMs: milliseconds(env, 'BODY_TIMEOUT_MS', defaultTimeLimits.bodyTimeoutMs),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return limits;
}

/** How often Node looks for connections past their header or request limit: often enough to cut them promptly. */
export function connectionsCheckingInterval(limits: TimeLimits): number {
  return Math.max(10, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 10)));
}

/** The server's settings, read from the environment (see "The local stack" in the README). */
export function serverSettingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  return {
    port: port(env),
    host: env['HOST'] ?? '127.0.0.1',
    appDir: resolve(env['APP_DIR'] ?? defaultAppDir),
    modelsDir: resolve(env['MODELS_DIR'] ?? defaultModelsDir),
    imagenetModelDir: imagenetModelDir(env),
    logger: env['LOG'] !== 'off',
    trustProxy: parseTrustProxy(env['TRUST_PROXY']),
    limits: timeLimitsFromEnv(env),
    shutdownGraceMs: milliseconds(env, 'SHUTDOWN_GRACE_MS', DEFAULT_SHUTDOWN_GRACE_MS),
  };
}

/** For the scripts: the settings, or, when one is wrong, its message and exit status 1. */
export function serverSettingsOrExit(env: NodeJS.ProcessEnv): ServerSettings {
  try {
    return serverSettingsFromEnv(env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
