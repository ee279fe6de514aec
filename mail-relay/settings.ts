import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { DEFAULT_SHUTDOWN_GRACE_MS, parseTrustProxy, timeLimitsFromEnv } from '../server/settings';
import { isHostAddress } from './address';
import { DEFAULT_READY_TIMEOUT_MS, DEFAULT_REDIS_TIMEOUTS_MS, type RelayOptions } from './relay';
import { outboxTransport, smtpTransport } from './transports';

/** Origins of the app built for phones (Capacitor's web views). */
export const CAPACITOR_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

function address(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name] ?? fallback;
  if (!isHostAddress(value)) throw new Error(`${name} must be a single plain e-mail address`);
  return value;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number): number {
  const text = env[name] || String(fallback);
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name] ?? '';
  if (!['', 'true', 'false'].includes(value)) throw new Error(`${name} must be true or false`);
  return value === 'true';
}

/** The relay answers every post within this time; the app waits longer (RELAY_TIMEOUT_MS, 20 s). */
export const DEFAULT_RELAY_DEADLINE_MS = 15_000;
export const DEFAULT_SMTP_SEND_TIMEOUT_MS = 12_000;

/** The relay's settings, read from the environment (the README's "Mail relay" section lists them). */
export function relayOptionsFromEnv(env: NodeJS.ProcessEnv): RelayOptions {
  const smtpUrl = env['RELAY_SMTP_URL'];
  const caFile = env['RELAY_SMTP_CA_FILE'];
  const webOrigins = (env['RELAY_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const redisUrl = env['RELAY_REDIS_URL'];
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl))
    throw new Error('RELAY_REDIS_URL must start with redis:// or rediss://');
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new Error('RELAY_SMTP_URL must start with smtp:// or smtps://');
  const deadlineMs = whole(env, 'RELAY_DEADLINE_MS', DEFAULT_RELAY_DEADLINE_MS, 1);
  const sendTimeoutMs = whole(env, 'RELAY_SMTP_SEND_TIMEOUT_MS', Math.min(DEFAULT_SMTP_SEND_TIMEOUT_MS, deadlineMs), 1);
  // A send allowed to outlast the deadline would be cut by it every time it took that long.
  if (sendTimeoutMs > deadlineMs) throw new Error('RELAY_SMTP_SEND_TIMEOUT_MS must be at most RELAY_DEADLINE_MS');
  return {
    to: address(env, 'RELAY_TO', 'enquiries@holmcrag.example'),
    from: address(env, 'RELAY_FROM', 'app@holmcrag.example'),
    transport: smtpUrl
      ? smtpTransport({
          url: smtpUrl,
          connectionTimeoutMs: whole(env, 'RELAY_SMTP_CONNECTION_TIMEOUT_MS', 5_000, 1),
          greetingTimeoutMs: whole(env, 'RELAY_SMTP_GREETING_TIMEOUT_MS', 5_000, 1),
          socketTimeoutMs: whole(env, 'RELAY_SMTP_SOCKET_TIMEOUT_MS', 10_000, 1),
          sendTimeoutMs,
          allowPlainAuth: flag(env, 'RELAY_SMTP_ALLOW_PLAIN_AUTH'),
          ...(caFile ? { ca: readFileSync(caFile, 'utf8') } : {}),
        })
      : outboxTransport(resolve(env['OUTBOX_DIR'] || 'outbox')),
    rateLimit: {
      max: whole(env, 'RELAY_RATE_LIMIT', 10, 1),
      windowMs: whole(env, 'RELAY_RATE_WINDOW_MS', 60_000, 1),
      ...(redisUrl ? { redisUrl } : {}),
      redisTimeoutsMs: {
        command: whole(env, 'RELAY_REDIS_COMMAND_TIMEOUT_MS', DEFAULT_REDIS_TIMEOUTS_MS.command, 1),
        connect: whole(env, 'RELAY_REDIS_CONNECT_TIMEOUT_MS', DEFAULT_REDIS_TIMEOUTS_MS.connect, 1),
      },
    },
    origins: [...CAPACITOR_ORIGINS, ...webOrigins],
    shutdownGraceMs: whole(env, 'RELAY_SHUTDOWN_GRACE_MS', 5_000, 0),
    deadlineMs,
    readyTimeoutMs: whole(env, 'RELAY_READY_TIMEOUT_MS', DEFAULT_READY_TIMEOUT_MS, 1),
    ...(env['METRICS_PORT']
      ? { metricsListen: { port: whole(env, 'METRICS_PORT', 0, 1), host: env['METRICS_HOST'] || '127.0.0.1' } }
      : {}),
  };
}

/** Where the relay-only server listens, how it reads client addresses, and its time limits. */
export function relayServerFromEnv(env: NodeJS.ProcessEnv) {
  return {
    port: whole(env, 'PORT', 8025, 0),
    host: env['HOST'] || '127.0.0.1',
    trustProxy: parseTrustProxy(env['TRUST_PROXY']),
    limits: timeLimitsFromEnv(env),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', DEFAULT_SHUTDOWN_GRACE_MS, 1),
    log: env['LOG'] !== 'off',
  };
}
