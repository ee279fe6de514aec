import { randomUUID } from 'node:crypto';

import type { Redis } from 'ioredis';

/** How long a key that was sent is remembered: a repeat within this time makes no second mail. */
const SENT_KEY_TTL_MS = 24 * 60 * 60 * 1000;

export { isIdempotencyKey } from '../contracts/mail-relay.js';

export const MALFORMED_KEY = 'Idempotency-Key must be 16 to 128 letters, digits, hyphens or underscores';

/**
 * The keys of the messages the relay has sent. `once` runs a send for a key at most once: a key that was
 * sent answers true without sending, a send under way with the same key is waited for and its outcome given,
 * and a send that fails releases its key so that a retry can send.
 */
export interface SentKeys {
  /**
   * Resolves with `send`'s outcome, or with the outcome of the earlier send of the same key. A wait for a send
   * under way ends as not sent (false) when `signal` aborts first. Rejects when the keys cannot be read.
   */
  once(key: string, send: () => Promise<boolean>, signal: AbortSignal): Promise<boolean>;
  /** Gives up what is still being recorded; the relay is closing. */
  close(): void;
}

/** Resolves true once `outcome` does, or false once `signal` aborts. */
function outcomeOrAbort(outcome: Promise<boolean>, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const abort = () => resolve(false);
    signal.addEventListener('abort', abort, { once: true });
    void outcome
      .then(
        (sent) => resolve(sent),
        () => resolve(false),
      )
      .finally(() => signal.removeEventListener('abort', abort));
  });
}

/** Waits `ms`, or less once `signal` aborts; the abort listener goes again either way, so waits do not pile up. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = () => (clearTimeout(timer), resolve());
    const timer = setTimeout(() => (signal.removeEventListener('abort', stop), resolve()), ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** Sends of this process still under way, by key, so repeats here wait on the send itself. */
class Underway {
  private readonly sends = new Map<string, Promise<boolean>>();

  get(key: string): Promise<boolean> | undefined {
    return this.sends.get(key);
  }

  run(key: string, send: () => Promise<boolean>): Promise<boolean> {
    const running = send().finally(() => this.sends.delete(key));
    this.sends.set(key, running);
    return running;
  }
}

/** The keys in this process's memory, for a relay that runs alone. */
export function memorySentKeys(ttlMs = SENT_KEY_TTL_MS, now: () => number = Date.now): SentKeys {
  // Kept in the order they were sent, so the expired ones are always at the front.
  const sent = new Map<string, number>();
  const underway = new Underway();
  const forgetExpired = () => {
    for (const [key, at] of sent) {
      if (now() - at < ttlMs) break;
      sent.delete(key);
    }
  };
  return {
    async once(key, send, signal) {
      forgetExpired();
      if (sent.has(key)) return true;
      const running = underway.get(key);
      if (running) return outcomeOrAbort(running, signal);
      return underway.run(key, async () => {
        const done = await send();
        if (done) sent.set(key, now());
        return done;
      });
    },
    close: () => undefined,
  };
}

const SENT = 'sent';
// Deletes the claim only while it is still this send's own, so a late failure never frees another's claim.
const RELEASE = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0";

export interface RedisSentKeysOptions {
  /** How long a claim holds while its send is under way; a relay that dies mid-send frees it after this. */
  claimMs: number;
  ttlMs?: number;
  /** Pause between looks at a claim another instance holds, and between tries to record a key as sent. */
  pollMs?: number;
}

/**
 * The keys in Redis, shared by every relay instance that names it. A send claims its key with SET NX, so only one
 * instance sends; the others look at the key until it reads "sent" or is released. Once a mail is out, "sent" is
 * written again and again until Redis takes it (a restart, a dropped connection): the post waits for that up to
 * its deadline, and past it the writes go on in the background until Redis takes them or the relay closes.
 */
export function redisSentKeys(redis: Redis, options: RedisSentKeysOptions): SentKeys {
  const ttlMs = options.ttlMs ?? SENT_KEY_TTL_MS;
  const pollMs = options.pollMs ?? 50;
  const underway = new Underway();
  /** Keys whose mail is out and whose "sent" Redis has not taken yet. */
  const recording = new Set<string>();
  const closed = new AbortController();
  const name = (key: string) => `holmcrag-relay-sent-${key}`;

  const awaitOther = async (key: string, signal: AbortSignal): Promise<boolean> => {
    while (!signal.aborted) {
      const value = await redis.get(name(key));
      if (value === SENT) return true;
      if (value === null) return false;
      await pause(pollMs, signal);
    }
    return false;
  };

  /**
   * The next try comes after `pollMs`, or at once when the connection is back: then the write goes before any
   * command of a later request, so a resend finds the key sent even where its claim lapsed while Redis was away.
   */
  const nextTry = () =>
    new Promise<void>((resolve) => {
      const go = (): void => {
        clearTimeout(timer);
        redis.off('ready', go);
        closed.signal.removeEventListener('abort', go);
        resolve();
      };
      const timer = setTimeout(go, pollMs);
      redis.once('ready', go);
      closed.signal.addEventListener('abort', go, { once: true });
    });

  const record = async (key: string): Promise<void> => {
    recording.add(key);
    try {
      while (!closed.signal.aborted) {
        try {
          await redis.set(name(key), SENT, 'PX', ttlMs);
          return;
        } catch {
          await nextTry();
        }
      }
    } finally {
      recording.delete(key);
    }
  };

  return {
    async once(key, send, signal) {
      if (recording.has(key)) return true;
      const running = underway.get(key);
      if (running) return outcomeOrAbort(running, signal);
      const claim = `sending-${randomUUID()}`;
      const claimed = await redis.set(name(key), claim, 'PX', options.claimMs, 'NX');
      if (claimed === null) return awaitOther(key, signal);
      let recorded: Promise<void> | undefined;
      const sent = await underway.run(key, async () => {
        const done = await send();
        // The mail is out whatever Redis says now; a failure to record it must not turn "sent" into an error.
        if (done) recorded = record(key);
        else await Promise.resolve(redis.eval(RELEASE, 1, name(key), claim)).catch(() => undefined);
        return done;
      });
      if (recorded)
        await outcomeOrAbort(
          recorded.then(() => true),
          signal,
        );
      return sent;
    },
    close: () => closed.abort(),
  };
}
