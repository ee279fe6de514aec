import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { readMail } from './testing/eml';
import { relayApp } from './testing/relay-app';
import { type PeerMode, type PeerOptions, type SmtpPeer, startSmtpPeer, testCertificate } from './testing/smtp-peer';
import { smtpTransport, type SmtpSettings } from './transports';

const request = { subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' };
const certificate = testCertificate();
const NO_CERTIFICATE = 'openssl could not make a test certificate';

const peers: SmtpPeer[] = [];
afterEach(async () => {
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

async function peer(mode: PeerMode = 'accept', options: PeerOptions = {}) {
  const started = await startSmtpPeer(mode, options);
  peers.push(started);
  return started;
}

function settings(url: string, extra: Partial<SmtpSettings> = {}): SmtpSettings {
  return {
    url,
    connectionTimeoutMs: 5_000,
    greetingTimeoutMs: 5_000,
    socketTimeoutMs: 5_000,
    sendTimeoutMs: 10_000,
    allowPlainAuth: false,
    ...extra,
  };
}

const relay = (smtp: SmtpSettings, shutdownGraceMs = 0) => relayApp(smtpTransport(smtp), { shutdownGraceMs });

async function postOnce(smtp: SmtpSettings) {
  const app = await relay(smtp);
  const started = Date.now();
  const reply = await app.inject({ method: 'POST', url: '/app/sendmail', payload: request });
  const ms = Date.now() - started;
  await app.close();
  return { status: reply.statusCode, body: reply.body, ms };
}

describe('a stalled SMTP peer', () => {
  it.each([
    ['never greets', 'never-greet', { greetingTimeoutMs: 300 }],
    ['never answers the end of the message', 'hold-data-end', { socketTimeoutMs: 300 }],
    ['never greets, under the whole send', 'never-greet', { greetingTimeoutMs: 60_000, sendTimeoutMs: 300 }],
  ] as const)('that %s is answered 502 once its time limit has passed', async (_case, mode, limit) => {
    const stalled = await peer(mode);
    const outcome = await postOnce(settings(`smtp://127.0.0.1:${stalled.port}`, limit));
    expect(outcome.status).toBe(502);
    expect(outcome.body).not.toBe('"sent"');
    expect(outcome.ms).toBeLessThan(4_000);
  });
});

describe('credentials', () => {
  it('never go out over plain TCP: a peer without STARTTLS gets no login and no message', async () => {
    const plain = await peer('accept', { auth: true });
    const outcome = await postOnce(settings(`smtp://relay:s3cret@127.0.0.1:${plain.port}`));
    expect(outcome.status).toBe(502);
    expect(plain.logins).toEqual([]);
    expect(plain.received).toEqual([]);
  });

  it('go out in clear only where a setting allows it for a local test peer', async () => {
    const plain = await peer('accept', { auth: true });
    const outcome = await postOnce(settings(`smtp://relay:s3cret@127.0.0.1:${plain.port}`, { allowPlainAuth: true }));
    expect(outcome.body).toBe('"sent"');
    expect(plain.logins).toEqual([{ user: 'relay', secure: false }]);
  });

  it('go out after STARTTLS to a peer whose certificate is trusted', async ({ skip }) => {
    skip(!certificate, NO_CERTIFICATE);
    const tls = await peer('accept', { auth: true, starttls: true, tls: certificate! });
    const outcome = await postOnce(settings(`smtp://relay:s3cret@127.0.0.1:${tls.port}`, { ca: certificate!.cert }));
    expect(outcome.body).toBe('"sent"');
    expect(tls.logins).toEqual([{ user: 'relay', secure: true }]);
    expect(tls.received.map((mail) => mail.secure)).toEqual([true]);
  });
});

describe('smtps', () => {
  beforeEach(({ skip }) => skip(!certificate, NO_CERTIFICATE));

  it('refuses a peer whose certificate nothing vouches for', async () => {
    const secure = await peer('accept', { secure: true, auth: true, tls: certificate! });
    const outcome = await postOnce(settings(`smtps://relay:s3cret@127.0.0.1:${secure.port}`));
    expect(outcome.status).toBe(502);
    expect(secure.logins).toEqual([]);
    expect(secure.received).toEqual([]);
  });

  it('delivers to a peer whose certificate is trusted', async () => {
    const secure = await peer('accept', { secure: true, auth: true, tls: certificate! });
    const outcome = await postOnce(
      settings(`smtps://relay:s3cret@127.0.0.1:${secure.port}`, { ca: certificate!.cert }),
    );
    expect(outcome.body).toBe('"sent"');
    expect(secure.received).toHaveLength(1);
    expect((await readMail(secure.received[0]!.raw)).header('Subject')).toEqual([request.subject]);
  });
});

describe('closing the relay', () => {
  async function listening(smtp: SmtpSettings, graceMs: number) {
    const app = await relay(smtp, graceMs);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/app/sendmail`;
    const reply = fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request),
    }).then(async (response) => ({ status: response.status, body: await response.text() }));
    return { app, reply };
  }

  it('answers 503 at once for a send the peer has not accepted', async () => {
    const stalled = await peer('never-greet');
    const { app, reply } = await listening(
      settings(`smtp://127.0.0.1:${stalled.port}`, { greetingTimeoutMs: 60_000 }),
      0,
    );
    // The peer has the connection: the send is under way.
    await expect.poll(() => stalled.connections).toBe(1);
    const started = Date.now();
    const closed = app.close();
    expect(await reply).toEqual({
      status: 503,
      body: JSON.stringify({ error: 'The relay is shutting down; the message was not sent' }),
    });
    await closed;
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(stalled.received).toEqual([]);
  });

  it('lets a send under way finish within the grace time and answers it "sent"', async () => {
    const holding = await peer('hold-data-end');
    const { app, reply } = await listening(settings(`smtp://127.0.0.1:${holding.port}`), 30_000);
    await holding.whenHeld(1);
    const closed = app.close();
    holding.release();
    expect(await reply).toEqual({ status: 200, body: '"sent"' });
    await closed;
    expect(holding.received).toHaveLength(1);
  });

  it('answers "sent" to a send under way when the server closes within the grace time', async () => {
    const holding = await peer('hold-data-end');
    const app = await relay(settings(`smtp://127.0.0.1:${holding.port}`), 30_000);
    const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/app/sendmail`;
    const post = () =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) });
    const first = post();
    await holding.whenHeld(1);
    const closed = app.close();
    holding.release();
    expect(await (await first).text()).toBe('"sent"');
    await closed;
    expect(holding.received).toHaveLength(1);
  });
});
