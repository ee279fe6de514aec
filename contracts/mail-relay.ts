/** What Send Feedback posts in place of an address: the user typed none. */
export const EMAIL_UNAVAILABLE = 'Email unavailable';

/** The relay's answer, as a JSON string, once the message is on its way; any other answer means not sent. */
export const SENT_REPLY = 'sent';

/**
 * The header that names one message: every post of the same message carries the same key, and the relay makes
 * one mail of them. Optional; a post without it is sent each time.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** A message's key: letters, digits, hyphens and underscores (a UUID fits). */
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export function isIdempotencyKey(value: unknown): value is string {
  return typeof value === 'string' && KEY_PATTERN.test(value);
}

/**
 * The header that tells the web app's service worker to leave a request to the browser: a post or lookup that
 * cannot reach the network then fails as off-line instead of being answered 504 by the worker. A relay on
 * another origin must allow it in its CORS answer.
 */
export const WORKER_BYPASS_HEADER = 'ngsw-bypass';

/**
 * The longest member the relay takes, in characters as JavaScript counts them (UTF-16 units), and the largest
 * body in bytes. The app's forms hold their fields within these, so a message is never refused by its length.
 */
export const RELAY_LIMITS = { subject: 2_000, text: 60_000, email: 254 } as const;
export const RELAY_MAX_BODY_BYTES = 64 * 1024;

export type RelayMember = keyof typeof RELAY_LIMITS;

/** The first member of `request` that the relay would refuse by its length, or 'body' for the whole, else undefined. */
export function overLimit(request: Readonly<Record<RelayMember, string>>): RelayMember | 'body' | undefined {
  const member = (['subject', 'text', 'email'] as const).find((name) => request[name].length > RELAY_LIMITS[name]);
  if (member) return member;
  return new TextEncoder().encode(JSON.stringify(request)).length > RELAY_MAX_BODY_BYTES ? 'body' : undefined;
}
