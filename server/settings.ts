import { isIP } from 'node:net';

import envSchema from 'env-schema';
import { type Static, type TObject, type TOptional, type TSchema, type TString, Type } from 'typebox';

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
 * One environment variable: a schema for its text, with `description` saying what it must be (the error
 * message) and `default` as the text it has when unset. Its type is the value read, converted.
 */
type Setting = TSchema & { description: string; default?: string | boolean };

export type SettingsSchema = Record<string, Setting>;

/** What `readSettings` gives for `schema`: a setting without a default may be unset. */
export type SettingValues<S extends SettingsSchema> = Static<TObject<S>>;

/** `schema` with the words that say what its text must be. */
export const described = <T extends TSchema>(schema: T, description: string): T & { description: string } =>
  Object.assign(schema, { description });

type Defaulted<T extends TSchema, F> = undefined extends F ? TOptional<T> : T;

/** `schema` with `fallback` as its text when unset, or left out when there is none. */
function defaulted<T extends TSchema, F extends string | number | boolean | undefined>(
  schema: T,
  fallback: F,
): Defaulted<T, F> {
  const unset = typeof fallback === 'number' ? String(fallback) : fallback;
  return (unset === undefined ? Type.Optional(schema) : Object.assign(schema, { default: unset })) as Defaulted<T, F>;
}

// Node's timers take at most 2^31 - 1 ms.
const LONGEST_TIMER_MS = 2_147_483_647;

type TextSetting = TString & { description: string };

/** A non-empty text. */
export function text(description: string): TOptional<TextSetting>;
export function text(description: string, fallback: string): TextSetting;
export function text(description: string, fallback?: string) {
  return defaulted(described(Type.String({ minLength: 1 }), description), fallback);
}

/** Digits only (no sign, fraction, exponent or blank), read as a whole number within the bounds. */
export const wholeNumber = <F extends number | undefined>(
  fallback: F,
  minimum: number,
  maximum: number = Number.MAX_SAFE_INTEGER,
  description = `a whole number of at least ${minimum}`,
) =>
  defaulted(
    described(
      // The text is checked as written before it is converted, so the type is the one after conversion.
      Type.Unsafe<number>({
        allOf: [
          { type: 'string', pattern: '^[0-9]+$' },
          { type: 'integer', minimum, maximum },
        ],
      }),
      description,
    ),
    fallback,
  );

export const milliseconds = <F extends number | undefined>(fallback: F, minimum = 1) =>
  wholeNumber(
    fallback,
    minimum,
    LONGEST_TIMER_MS,
    minimum === 0 ? 'a whole number of milliseconds' : 'a whole number of milliseconds above 0',
  );

/** `true` or `false`. */
export const flag = (fallback: boolean) => described(Type.Boolean({ default: fallback }), 'true or false');

/** A port to listen on: 0, any free port, is refused, since the port must be known to reach the server. */
export const portNumber = <F extends number | undefined>(fallback: F) =>
  wholeNumber(fallback, 1, 65_535, 'a port number (1-65535)');

/** The variables of the server shell; only the port's default differs from server to server. */
export const shellSchema = (defaultPort: number) =>
  ({
    PORT: portNumber(defaultPort),
    HOST: text('the address to listen on', '127.0.0.1'),
    LOG: described(Type.Enum(['on', 'off'], { default: 'on' }), 'on or off'),
    TRUST_PROXY: text('a hop count or proxy addresses'),
    HEADERS_TIMEOUT_MS: milliseconds(defaultTimeLimits.headersTimeoutMs),
    BODY_TIMEOUT_MS: milliseconds(defaultTimeLimits.bodyTimeoutMs),
    REQUEST_TIMEOUT_MS: milliseconds(defaultTimeLimits.requestTimeoutMs),
    SHUTDOWN_GRACE_MS: milliseconds(DEFAULT_SHUTDOWN_GRACE_MS),
  }) satisfies SettingsSchema;

export type ShellEnv = SettingValues<ReturnType<typeof shellSchema>>;

interface SchemaError extends Error {
  errors?: { instancePath: string }[];
}

/**
 * The variables of `schema` read from `env`, converted and with their defaults; anything wrong is thrown as one
 * line naming each variable at fault (never its value, which may hold a password).
 */
export function readSettings<S extends SettingsSchema>(schema: S, env: NodeJS.ProcessEnv): SettingValues<S> {
  try {
    return envSchema<SettingValues<S>>({
      schema: { type: 'object', properties: structuredClone(schema) },
      data: env,
      env: false,
    });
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
