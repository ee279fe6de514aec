/*
 * Runs the relay against a scripted SMTP peer to show that a stalled send is answered in time and
 * that one message key leads to one mail. The tests steer the peer into holding, refusing or
 * accepting a message, then compare the HTTP answers with the messages and connections it counted.
 * Peers and relays started on the way are collected in two shared lists, which are emptied after
 * each test. The in-memory key store is also tested on its own, with a clock moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RELAY_TIMEOUT_MS } from '../src/providers/messaging/request-timeouts';
import { memorySentKeys } from './idempotency';
import { DEFAULT_RELAY_DEADLINE_MS, DEFAULT_SMTP_SEND_TIMEOUT_MS, relayOptionsFromEnv } from './settings';
import { relayApp } from './testing/relay-app';
import { type PeerMode, type SmtpPeer, startSmtpPeer } from './testing/smtp-peer';
import { smtpTransport } from './transports';

const request = { subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' };
const KEY = '3f1c2a9e-5b7d-4e11-9c0a-2d6f8e4b1a77';

const peers: SmtpPeer[] = [];
const closers: (() => Promise<unknown>)[] = [];
// Real timers come back first, so that closing does not wait on a clock nobody moves. The relays
// close before the peers they send to, and splice(0) empties each list so that nothing is closed
// twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(closers.splice(0).map((close) => close()));
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

async function peer(mode: PeerMode) {
  const started = await startSmtpPeer(mode);
  peers.push(started);
  return started;
}

/**
 * The relay with its default settings sending to `smtp`, listening on a free port; `sendTimeoutMs` replaces the
 * default SMTP send limit (the settings refuse one past the deadline).
 */
async function listeningRelay(smtp: SmtpPeer, sendTimeoutMs?: number) {
  const smtpUrl = `smtp://127.0.0.1:${smtp.port}`;
  const options = relayOptionsFromEnv({ RELAY_SMTP_URL: smtpUrl });
  const transport =
    sendTimeoutMs === undefined
      ? options.transport
      : smtpTransport({
          url: smtpUrl,
          connectionTimeoutMs: 10_000,
          greetingTimeoutMs: 10_000,
          socketTimeoutMs: 20_000,
          sendTimeoutMs,
          allowPlainAuth: false,
        });
  // Only the transport and the deadline are taken from the parsed settings.
  const app = await relayApp(transport, { deadlineMs: options.deadlineMs });
  const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/app/sendmail`;
  closers.push(() => app.close());
  return { app, url };
}

/**
 * Without arguments the post carries KEY; an empty object sends no key at all. The body is
 * returned as raw text, so a success reads "sent" with its JSON quotes.
 */
function poster(url: string) {
  return (headers: Record<string, string> = { 'idempotency-key': KEY }, signal?: AbortSignal) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(request),
      ...(signal ? { signal } : {}),
    }).then(async (reply) => ({ status: reply.status, body: await reply.text() }));
}

/** Lets real I/O run while the fake clock moves a millisecond a turn, for at most `ms`. */
async function runUntil(settled: () => boolean, ms: number): Promise<void> {
  // Socket work needs real turns of the event loop, which setImmediate gives, while timeouts need
  // the fake clock. Advancing it in one jump could fire a timeout before the peer's bytes have
  // been read. A condition that stays false simply runs all `ms` turns.
  for (let turn = 0; turn < ms && !settled(); turn++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(1);
  }
}

describe('the whole-request deadline', () => {
  // With the default settings the SMTP send limit comes first; with a longer one, the deadline.
  it.each([
    ['the default settings', undefined, DEFAULT_SMTP_SEND_TIMEOUT_MS],
    ['a send limit past the deadline', 60_000, DEFAULT_RELAY_DEADLINE_MS],
  ] as const)(
    'answers 502 before the app stops waiting, with %s, and cuts the send',
    async (_case, sendLimit, answerMs) => {
      expect(DEFAULT_RELAY_DEADLINE_MS).toBeLessThan(RELAY_TIMEOUT_MS);
      const stalled = await peer('hold-data-end');
      const { app } = await listeningRelay(stalled, sendLimit);
      // setImmediate stays real because runUntil depends on it. Date is faked along with the
      // timeouts, so the elapsed time below is in fake milliseconds.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const started = Date.now();
      let reply: { statusCode: number; body: string } | undefined;
      // Not awaited: the answer comes only once the clock has been moved by the steps below.
      void app.inject({ method: 'POST', url: '/app/sendmail', payload: request }).then((done) => (reply = done));
      await runUntil(() => stalled.held === 1, 1_000);
      expect(stalled.held).toBe(1);

      // Reaching the hold took at most 1,000 ms, so after this jump and the 50 turns that follow
      // the clock stands at answerMs - 50 at the latest, and no answer may have come yet.
      await vi.advanceTimersByTimeAsync(answerMs - 1_100);
      await runUntil(() => reply !== undefined, 50);
      expect(reply).toBeUndefined();
      await runUntil(() => reply !== undefined, RELAY_TIMEOUT_MS);
      // The 10 ms leave room for the turns the answer needs after the timeout has fired.
      expect(Date.now() - started).toBeLessThanOrEqual(answerMs + 10);
      expect(reply).toMatchObject({
        statusCode: 502,
        body: JSON.stringify({ error: 'The message could not be handed to the mail service' }),
      });
      // The session was cut before the peer's acceptance, so a late acceptance delivers nothing.
      await runUntil(() => false, 50);
      stalled.release();
      expect(stalled.received).toEqual([]);
    },
  );

  it('fits the SMTP limits inside it, and refuses a send limit that does not fit', () => {
    const defaults = relayOptionsFromEnv({ RELAY_SMTP_URL: 'smtp://127.0.0.1:2525' });
    expect(defaults.deadlineMs).toBe(DEFAULT_RELAY_DEADLINE_MS);
    // The send limit is set alone, so it is measured against the default deadline.
    expect(() =>
      relayOptionsFromEnv({ RELAY_SMTP_URL: 'smtp://127.0.0.1:2525', RELAY_SMTP_SEND_TIMEOUT_MS: '20000' }),
    ).toThrow('RELAY_SMTP_SEND_TIMEOUT_MS must be at most RELAY_DEADLINE_MS');
    expect(() => relayOptionsFromEnv({ RELAY_DEADLINE_MS: '0' })).toThrow('RELAY_DEADLINE_MS must be a whole number');
  });
});

describe('a message key', () => {
  it('makes a resend after a lost answer "sent" without a second mail', async () => {
    const slow = await peer('hold-data-end');
    const post = poster((await listeningRelay(slow)).url);
    const lost = new AbortController();
    // The abort rejects the fetch; turning that into a value lets the test await it later without
    // an unhandled rejection.
    const first = post(undefined, lost.signal).catch(() => 'lost');
    // The abort must come after the message has reached the peer, or there would be no send under
    // way to outlive the client.
    await slow.whenHeld(1);
    lost.abort();
    expect(await first).toBe('lost');
    slow.release();
    // The peer still gets the message accepted although the client has gone, so the key now stands
    // for a finished send.
    await expect.poll(() => slow.received.length).toBe(1);

    expect(await post()).toEqual({ status: 200, body: '"sent"' });
    expect(slow.received).toHaveLength(1);
    // A single connection shows that the second answer came from the remembered key, not from
    // another SMTP session.
    expect(slow.connections).toBe(1);
  });

  it('gives a repeat that arrives during the send the outcome of the first', async () => {
    const slow = await peer('hold-data-end');
    const post = poster((await listeningRelay(slow)).url);
    const first = post();
    await slow.whenHeld(1);
    // The repeat is posted while the peer still holds the first message; both must report success
    // from one delivery.
    const repeat = post();
    slow.release();
    expect(await Promise.all([first, repeat])).toEqual([
      { status: 200, body: '"sent"' },
      { status: 200, body: '"sent"' },
    ]);
    expect(slow.received).toHaveLength(1);
  });

  it('is released by a failed send, so a retry sends; a post without a key sends each time', async () => {
    const refusing = await peer('refuse-recipient');
    const post = poster((await listeningRelay(refusing)).url);
    // Both posts carry the same key, and neither may be told "sent" when the send fails.
    expect((await Promise.all([post(), post()])).map(({ status }) => status)).toEqual([502, 502]);
    // The running peer changes its behaviour, so the same relay, with whatever it remembers of the
    // key, handles the retry.
    refusing.mode = 'accept';
    expect(await post()).toEqual({ status: 200, body: '"sent"' });
    expect(await post({})).toEqual({ status: 200, body: '"sent"' });
    expect(await post({})).toEqual({ status: 200, body: '"sent"' });
    // Three mails: one for the retried key and one for each of the two posts without a key.
    expect(refusing.received).toHaveLength(3);
  });

  // The blank replaces one character, so that key keeps its 36 characters, and the colon makes 38
  // with the digit after it: both fail on their characters, not their length. The last key is one
  // past the limit of 128.
  it.each([
    ['too short', 'abc'],
    ['with a blank', `${KEY.slice(0, 20)} ${KEY.slice(21)}`],
    ['with a colon', `${KEY}:1`],
    ['too long', 'a'.repeat(129)],
  ])('%s is refused with 400 and nothing is sent', async (_case, key) => {
    const accepting = await peer('accept');
    const post = poster((await listeningRelay(accepting)).url);
    expect(await post({ 'idempotency-key': key })).toEqual({
      status: 400,
      body: JSON.stringify({ error: 'Idempotency-Key must be 16 to 128 letters, digits, hyphens or underscores' }),
    });
    // No connection at all means the key is checked before an SMTP session is opened.
    expect(accepting.connections).toBe(0);
  });

  it('may be sent from the app in a browser', async () => {
    // Nothing has to listen at this address, since a preflight sends no mail.
    const app = await relayApp(smtpTransport({ ...smtpSettings, url: 'smtp://127.0.0.1:1' }));
    closers.push(() => app.close());
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/app/sendmail',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key,ngsw-bypass',
      },
    });
    expect(preflight.statusCode).toBe(204);
    // Header names ignore case and arrive as one comma-separated string, so they are lowered and
    // split before comparing.
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/, */);
    // The web app asks its service worker to leave the post to the browser.
    expect(allowed).toEqual(expect.arrayContaining(['idempotency-key', 'ngsw-bypass']));
  });

  it('is remembered for a day in memory, then forgotten', async () => {
    let now = 0;
    const keys = memorySentKeys(24 * 60 * 60 * 1000, () => now);
    const send = vi.fn(async () => true);
    const signal = new AbortController().signal;
    expect(await keys.once(KEY, send, signal)).toBe(true);
    // One millisecond short of the day, 86,399,999, the key still holds; at 86,400,000 it is gone.
    // The repeat in between does not extend its life, as the day counts from the first send.
    now = 24 * 60 * 60 * 1000 - 1;
    expect(await keys.once(KEY, send, signal)).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    now += 1;
    expect(await keys.once(KEY, send, signal)).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });
});

/**
 * Read only inside a test body, which runs after the whole module has loaded, so it may be
 * declared below its use.
 */
const smtpSettings = {
  connectionTimeoutMs: 1_000,
  greetingTimeoutMs: 1_000,
  socketTimeoutMs: 1_000,
  sendTimeoutMs: 2_000,
  allowPlainAuth: false,
};
