import { resolve } from 'node:path';

import { isValidAddress } from './mail';
import type { RelayOptions } from './relay';
import { outboxSender, smtpSender } from './transports';

/** Origins of the app built for phones (Capacitor's web views). */
export const CAPACITOR_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

function address(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name] ?? fallback;
  if (!isValidAddress(value)) throw new Error(`${name} must be a single plain e-mail address`);
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

/** The relay's settings, read from the environment (see docs/messaging.md). */
export function relayOptionsFromEnv(env: NodeJS.ProcessEnv): RelayOptions {
  const smtpUrl = env['RELAY_SMTP_URL'];
  const webOrigins = (env['RELAY_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    to: address(env, 'RELAY_TO', 'enquiries@holmcrag.example'),
    from: address(env, 'RELAY_FROM', 'app@holmcrag.example'),
    send: smtpUrl ? smtpSender(smtpUrl) : outboxSender(resolve(env['OUTBOX_DIR'] ?? 'outbox')),
    rateLimit: {
      max: positive(env, 'RELAY_RATE_LIMIT', 10),
      windowMs: positive(env, 'RELAY_RATE_WINDOW_MS', 60_000),
    },
    origins: [...CAPACITOR_ORIGINS, ...webOrigins],
  };
}
