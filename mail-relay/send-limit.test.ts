import { afterEach, describe, expect, it } from 'vitest';

import { relayApp } from './testing/relay-app';
import { type SmtpPeer, startSmtpPeer } from './testing/smtp-peer';
import { within } from './testing/within';
import { smtpTransport } from './transports';

// The collector is exposed to this test's process (see the Vitest settings): a limit whose timer the collector can
// take away never fires, and only a run of the collector shows that.
const collect = (globalThis as { gc?: () => void }).gc;

const peers: SmtpPeer[] = [];
afterEach(async () => {
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

describe('the SMTP send limit', () => {
  it('answers 502 at the limit while the peer keeps the session busy and the collector runs', async () => {
    expect(collect, 'the test process runs with --expose-gc').toBeTypeOf('function');
    const peer = await startSmtpPeer('drip-after-data');
    peers.push(peer);
    peer.onDrip = collect;
    const sendTimeoutMs = 1_500;
    const app = await relayApp(
      smtpTransport({
        url: `smtp://127.0.0.1:${peer.port}`,
        connectionTimeoutMs: 5_000,
        greetingTimeoutMs: 5_000,
        // The peer writes every 200 ms, so the silence limit never fires: only the whole-send limit can end it.
        socketTimeoutMs: 1_000,
        sendTimeoutMs,
        allowPlainAuth: false,
      }),
    );
    const started = Date.now();
    const reply = await within(
      sendTimeoutMs + 8_000,
      app.inject({
        method: 'POST',
        url: '/app/sendmail',
        payload: { subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' },
      }),
    );
    const ms = Date.now() - started;
    expect(reply === 'no answer' ? reply : { status: reply.statusCode, body: reply.json() }).toEqual({
      status: 502,
      body: { error: 'The message could not be handed to the mail service' },
    });
    expect(ms).toBeGreaterThanOrEqual(sendTimeoutMs - 50);
    expect(ms).toBeLessThan(sendTimeoutMs + 2_000);
    expect(peer.held).toBe(1);
    expect(peer.received).toEqual([]);
    await app.close();
  });
});
