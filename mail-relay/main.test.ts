/*
 * Runs the relay as a child process against an SMTP peer that stalls at a chosen point, sends it
 * SIGTERM mid-post and checks what becomes of that post. Each test holds its reply and exit
 * promises unawaited while it signals the child, because both settle only after the shutdown has
 * begun. The peer and child sit in shared variables so that the hook after each test can end them
 * even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { freePort } from '../server/testing/free-port';
import { type Child, startRelay } from './testing/processes';
import { type SmtpPeer, startSmtpPeer } from './testing/smtp-peer';

const request = { subject: 'Ann Lee', text: 'Please call me', email: 'ann@x.io' };

let peer: SmtpPeer | undefined;
let relay: Child | undefined;
afterEach(async () => {
  await relay?.stop();
  await peer?.close();
  relay = peer = undefined;
});

const post = (url: string) =>
  fetch(`${url}/app/sendmail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  }).then(async (reply) => ({ status: reply.status, body: await reply.text() }));

const exited = (child: Child) =>
  new Promise<number | null>((resolve) => {
    // A child that is already gone emits no second exit event, so its stored code answers. A child
    // killed by a signal gives null, which the tests tell apart from a clean 0.
    if (child.process.exitCode !== null) resolve(child.process.exitCode);
    else child.process.once('exit', (code) => resolve(code));
  });

describe('the relay-only server on SIGTERM', () => {
  it('answers a send the peer has not accepted with 503 and exits', async () => {
    peer = await startSmtpPeer('never-greet');
    // The greeting timeout of 60 seconds far outlasts the 200 ms grace, so the shutdown ends this
    // send and not the timeout.
    const started = await startRelay(await freePort(), {
      RELAY_SMTP_URL: `smtp://127.0.0.1:${peer.port}`,
      RELAY_SMTP_GREETING_TIMEOUT_MS: '60000',
      SHUTDOWN_GRACE_MS: '200',
    });
    relay = started;
    const reply = post(started.url);
    await expect.poll(() => peer!.connections).toBe(1);
    const exit = exited(started);
    started.process.kill('SIGTERM');
    expect(await reply).toEqual({
      status: 503,
      body: JSON.stringify({ error: 'The relay is shutting down; the message was not sent' }),
    });
    expect(await exit).toBe(0);
    expect(peer.received).toEqual([]);
  });

  it('lets a send under way be accepted, answers it "sent" and then exits', async () => {
    peer = await startSmtpPeer('hold-data-end');
    const started = await startRelay(await freePort(), {
      RELAY_SMTP_URL: `smtp://127.0.0.1:${peer.port}`,
      SHUTDOWN_GRACE_MS: '30000',
    });
    relay = started;
    const reply = post(started.url);
    // Signalling before the peer holds the message could catch the post before its send is under
    // way.
    await peer.whenHeld(1);
    const exit = exited(started);
    started.process.kill('SIGTERM');
    // The server has stopped taking connections before the peer answers.
    await expect
      .poll(() =>
        fetch(`${started.url}/healthz`).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
    peer.release();
    expect(await reply).toEqual({ status: 200, body: '"sent"' });
    expect(await exit).toBe(0);
    expect(peer.received).toHaveLength(1);
  });
});
