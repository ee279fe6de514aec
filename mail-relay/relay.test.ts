import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import Fastify, { type FastifyServerOptions } from 'fastify';
import type { SendMailOptions } from 'nodemailer/lib/mailer';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mailRelay, type RelayOptions } from './relay';
import { CAPACITOR_ORIGINS } from './settings';
import { readMail } from './testing/eml';
import { outboxSender, smtpSender, type MailSender } from './transports';

const route = { to: 'enquiries@holmcrag.test', from: 'app@holmcrag.test' };

async function relayApp(send: MailSender, extra: Partial<RelayOptions> = {}, server: FastifyServerOptions = {}) {
  const app = Fastify(server);
  await app.register(
    mailRelay({ ...route, send, rateLimit: { max: 100, windowMs: 60_000 }, origins: CAPACITOR_ORIGINS, ...extra }),
  );
  return app;
}

function recordingSender() {
  const sent: SendMailOptions[] = [];
  const send: MailSender = async (mail) => {
    sent.push(mail);
    return `<${sent.length}@test>`;
  };
  return { sent, send };
}

const post = (payload: string | object, headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: '/app/sendmail',
  headers: { 'content-type': 'application/json', ...headers },
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
});

const good = { subject: 'Ann Lee', text: 'Please call me\nSent from:  Leith, SCT, United Kingdom', email: 'ann@x.io' };

describe('the relay refuses', () => {
  it.each([
    ['a body that is not JSON', '{"subject": "Ann"', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['plain text', 'hello', 'text/plain'],
    ['a form post', 'subject=a&text=b&email=c', 'application/x-www-form-urlencoded'],
    ['a JSON string', '"sent"', 'application/json'],
    ['an array', JSON.stringify([good]), 'application/json'],
    ['null', 'null', 'application/json'],
    ['a missing member', JSON.stringify({ subject: 'a', text: 'b' }), 'application/json'],
    ['an extra member', JSON.stringify({ ...good, to: 'someone@else.test' }), 'application/json'],
    ['a prototype member', '{"subject":"a","text":"b","email":"c","__proto__":{"x":1}}', 'application/json'],
    ['a number', JSON.stringify({ ...good, subject: 5 }), 'application/json'],
    ['a nested object', JSON.stringify({ ...good, text: { path: '/etc/passwd' } }), 'application/json'],
    ['a subject over 200 characters', JSON.stringify({ ...good, subject: 'a'.repeat(201) }), 'application/json'],
    ['an email over 254 characters', JSON.stringify({ ...good, email: `${'a'.repeat(250)}@x.io` }), 'application/json'],
    ['a text over 20000 characters', JSON.stringify({ ...good, text: 'a'.repeat(20_001) }), 'application/json'],
    ['a body over 64 KiB', JSON.stringify({ ...good, text: '\u0001'.repeat(12_000) }), 'application/json'],
    ['a header in the subject', JSON.stringify({ ...good, subject: 'Hi\r\nBcc: victim@x.test' }), 'application/json'],
    [
      'a bare line feed in the subject',
      JSON.stringify({ ...good, subject: 'Hi\nBcc: victim@x.test' }),
      'application/json',
    ],
    ['a header in the email', JSON.stringify({ ...good, email: 'ann@x.io\r\nBcc: victim@x.test' }), 'application/json'],
    [
      'a line separator in the email',
      JSON.stringify({ ...good, email: 'ann@x.io\u2028Bcc: v@x.test' }),
      'application/json',
    ],
  ])('%s, and sends nothing', async (_case, payload, type) => {
    const { sent, send } = recordingSender();
    const app = await relayApp(send);
    const reply = await app.inject(post(payload, { 'content-type': type }));
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).not.toBe('sent');
    expect(sent).toHaveLength(0);
    await app.close();
  });

  it('any method but POST', async () => {
    const { sent, send } = recordingSender();
    const app = await relayApp(send);
    expect((await app.inject({ method: 'GET', url: '/app/sendmail' })).statusCode).toBe(404);
    expect(sent).toHaveLength(0);
    await app.close();
  });
});

describe('delivery to a real SMTP peer', () => {
  interface Received {
    from: string;
    to: string[];
    raw: string;
  }
  const received: Received[] = [];
  let refuse = false;
  let peer: SMTPServer;
  let url: string;

  beforeAll(async () => {
    peer = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onRcptTo(_address, _session, callback) {
        callback(refuse ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }) : null);
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    url = `smtp://127.0.0.1:${(peer.server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));

  it.each([
    ['a Contact message', good, 'ann@x.io'],
    [
      'awkward text',
      { subject: 'Zoë "Z" Łódź', text: 'Line 1\nC:\\tools "quoted" 東京 ✓\n.\nlast', email: 'zoe+shop@mail.x.io' },
      'zoe+shop@mail.x.io',
    ],
    [
      'feedback, which has no address to answer',
      { subject: 'Bob', text: 'Feedback type: Bug\nIt crashed', email: 'Email unavailable' },
      null,
    ],
    ['an address the relay cannot trust', { subject: 'Eve', text: 'Hi', email: 'eve@x.io, boss@x.io' }, null],
  ])('%s reaches the fixed recipient with the right headers and body', async (_case, request, replyTo) => {
    received.length = 0;
    refuse = false;
    const app = await relayApp(smtpSender(url));
    const reply = await app.inject(post(request));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toBe('"sent"');

    expect(received).toHaveLength(1);
    const [envelope] = received;
    expect(envelope.to).toEqual([route.to]);
    expect(envelope.from).toBe(route.from);
    const mail = readMail(envelope.raw);
    expect(mail.header('To')).toEqual([route.to]);
    expect(mail.header('From')).toEqual([`Holmcrag app <${route.from}>`]);
    expect(mail.header('Reply-To')).toEqual(replyTo ? [replyTo] : []);
    expect(mail.header('Bcc')).toEqual([]);
    expect(mail.header('Cc')).toEqual([]);
    expect(mail.header('Subject')).toEqual([request.subject]);
    expect(mail.text).toBe(`${request.text}\n`);
    await app.close();
  });

  it('answers an error, never "sent", when the transport refuses the message', async () => {
    received.length = 0;
    refuse = true;
    const app = await relayApp(smtpSender(url));
    const reply = await app.inject(post(good));
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    expect(received).toHaveLength(0);
    await app.close();
  });
});

describe('transport failures', () => {
  it.each([
    ['a transport that throws', () => Promise.reject(new Error('connection refused'))],
    ['an unreachable SMTP server', smtpSender('smtp://127.0.0.1:1')],
  ])('%s is answered with a 5xx JSON error', async (_case, send) => {
    const app = await relayApp(send as MailSender);
    const reply = await app.inject(post(good));
    expect(reply.statusCode).toBeGreaterThanOrEqual(500);
    expect(reply.body).not.toBe('"sent"');
    expect(reply.json()).toHaveProperty('error');
    await app.close();
  });
});

describe('the rate limit', () => {
  const burst = async (trustProxy: boolean, forwardedFor: (i: number) => string) => {
    const { sent, send } = recordingSender();
    const app = await relayApp(send, { rateLimit: { max: 2, windowMs: 60_000 } }, { trustProxy });
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await app.inject(post(good, { 'x-forwarded-for': forwardedFor(i) }))).statusCode);
    }
    await app.close();
    return { codes, sent: sent.length };
  };

  it('refuses a client past its allowance and sends nothing for it', async () => {
    expect(await burst(false, () => '203.0.113.9')).toEqual({ codes: [200, 200, 429], sent: 2 });
  });

  it('ignores forwarded addresses unless told to trust the proxy', async () => {
    expect(await burst(false, (i) => `203.0.113.${i}`)).toEqual({ codes: [200, 200, 429], sent: 2 });
  });

  it('counts each forwarded client on its own behind a trusted proxy', async () => {
    expect(await burst(true, (i) => `203.0.113.${i}`)).toEqual({ codes: [200, 200, 200], sent: 3 });
  });
});

describe('cross-origin calls', () => {
  it.each([...CAPACITOR_ORIGINS.map((origin) => [origin, true] as const), ['https://evil.test', false] as const])(
    'from %s are allowed: %s',
    async (origin, allowed) => {
      const app = await relayApp(recordingSender().send);
      const reply = await app.inject({
        method: 'OPTIONS',
        url: '/app/sendmail',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      await app.close();
    },
  );
});

describe('the log', () => {
  it('records requests without their subject, text or address', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const app = await relayApp(recordingSender().send, {}, { logger: { level: 'trace', stream } });
    await app.inject(post({ subject: 'Secret Name', text: 'Secret body', email: 'secret@x.io' }));
    await app.close();
    expect(log).toContain('mail relayed');
    expect(log).not.toMatch(/Secret|secret@/);
  });
});

describe('the outbox', () => {
  it('holds each message as a complete .eml file and nothing half-written', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'relay-outbox-'));
    const app = await relayApp(outboxSender(dir));
    expect((await app.inject(post(good))).body).toBe('"sent"');
    expect((await app.inject(post({ ...good, subject: 'Second' }))).body).toBe('"sent"');
    await app.close();

    const files = (await readdir(dir)).sort();
    expect(files).toHaveLength(2);
    expect(files.every((file) => file.endsWith('.eml') && !file.startsWith('.'))).toBe(true);
    const mail = readMail(await readFile(join(dir, files[0]), 'utf8'));
    expect(mail.header('To')).toEqual([route.to]);
    expect(mail.text).toBe(`${good.text}\n`);
    await rm(dir, { recursive: true });
  });
});
