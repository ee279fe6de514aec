import { isIP } from 'node:net';

import envSchema from 'env-schema';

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

/** What every server of the project reads from its environment, with the same rules. */
export interface ShellSettings {
  port: number;
  host: string;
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

/**
 * One environment variable: a JSON schema for its text, with `description` saying what it must be (the error
 * message) and `default` as the text it has when unset.
 */
export interface Setting {
  description: string;
  default?: string | boolean;
  [keyword: string]: unknown;
}

export type SettingsSchema = Record<string, Setting>;

// Node's timers take at most 2^31 - 1 ms.
const LONGEST_TIMER_MS = 2_147_483_647;

/** A non-empty text. */
export const text = (description: string, fallback?: string): Setting => ({
  type: 'string',
  minLength: 1,
  description,
  ...(fallback === undefined ? {} : { default: fallback }),
});

/** Digits only (no sign, fraction, exponent or blank), read as a whole number within the bounds. */
export const wholeNumber = (
  fallback: number | undefined,
  minimum: number,
  maximum: number = Number.MAX_SAFE_INTEGER,
  description = `a whole number of at least ${minimum}`,
): Setting => ({
  allOf: [
    { type: 'string', pattern: '^[0-9]+$' },
    { type: 'integer', minimum, maximum },
  ],
  description,
  ...(fallback === undefined ? {} : { default: String(fallback) }),
});

export const milliseconds = (fallback: number | undefined, minimum = 1): Setting =>
  wholeNumber(
    fallback,
    minimum,
    LONGEST_TIMER_MS,
    minimum === 0 ? 'a whole number of milliseconds' : 'a whole number of milliseconds above 0',
  );

/** `true` or `false`. */
export const flag = (fallback: boolean): Setting => ({
  type: 'boolean',
  description: 'true or false',
  default: fallback,
});

/** A port to listen on: 0, any free port, is refused, since the port must be known to reach the server. */
export const portNumber = (fallback: number | undefined): Setting =>
  wholeNumber(fallback, 1, 65_535, 'a port number (1-65535)');

/** The variables of the server shell; only the port's default differs from server to server. */
export const shellSchema = (defaultPort: number): SettingsSchema => ({
  PORT: portNumber(defaultPort),
  HOST: text('the address to listen on', '127.0.0.1'),
  LOG: { type: 'string', enum: ['on', 'off'], description: 'on or off', default: 'on' },
  TRUST_PROXY: text('a hop count or proxy addresses'),
  HEADERS_TIMEOUT_MS: milliseconds(defaultTimeLimits.headersTimeoutMs),
  BODY_TIMEOUT_MS: milliseconds(defaultTimeLimits.bodyTimeoutMs),
  REQUEST_TIMEOUT_MS: milliseconds(defaultTimeLimits.requestTimeoutMs),
  SHUTDOWN_GRACE_MS: milliseconds(DEFAULT_SHUTDOWN_GRACE_MS),
});

export interface ShellEnv {
  PORT: number;
  HOST: string;
  LOG: 'on' | 'off';
  TRUST_PROXY?: string;
  HEADERS_TIMEOUT_MS: number;
  BODY_TIMEOUT_MS: number;
  REQUEST_TIMEOUT_MS: number;
  SHUTDOWN_GRACE_MS: number;
}

interface SchemaError extends Error {
  errors?: { instancePath: string }[];
}

/**
 * The variables of `schema` read from `env`, converted and with their defaults; anything wrong is thrown as one
 * line naming each variable at fault (never its value, which may hold a password).
 */
export function readSettings<T>(schema: SettingsSchema, env: NodeJS.ProcessEnv): T {
  try {
    return envSchema<T>({ schema: { type: 'object', properties: structuredClone(schema) }, data: env, env: false });
  } catch (error) {
    const names = [...new Set(((error as SchemaError).errors ?? []).map((failure) => failure.instancePath.slice(1)))];
    if (names.length === 0) throw error;
    throw new Error(
      names
        .map((name) =>
          env[name] === ''
            ? `${name} is empty: give it a value or leave it unset`
            : `${name} must be ${schema[name]!.description}`,
        )
        .join('; '),
    );
  }
}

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

/** How often Node looks for connections past their header or request limit: often enough to cut them promptly. */
export function connectionsCheckingInterval(limits: TimeLimits): number {
  return Math.max(10, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 10)));
}

/** The shell's settings from the values read with `shellSchema`. */
export function shellSettings(values: ShellEnv): ShellSettings {
  const limits: TimeLimits = {
    headersTimeoutMs: values.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: values.REQUEST_TIMEOUT_MS,
    bodyTimeoutMs: values.BODY_TIMEOUT_MS,
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return {
    port: values.PORT,
    host: values.HOST,
    logger: values.LOG === 'on',
    trustProxy: parseTrustProxy(values.TRUST_PROXY),
    limits,
    shutdownGraceMs: values.SHUTDOWN_GRACE_MS,
  };
}
