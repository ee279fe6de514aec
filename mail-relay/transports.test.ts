import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTransport } from 'nodemailer';
import type { SendMailOptions } from 'nodemailer/lib/mailer';
import { describe, expect, it } from 'vitest';

import { composeMail } from './mail';
import { buildMessage, outboxSender } from './transports';

const route = { to: 'enquiries@holmcrag.test', from: 'app@holmcrag.test' };
const nodemailerStream = createTransport({
  streamTransport: true,
  buffer: true,
  disableFileAccess: true,
  disableUrlAccess: true,
});

const fixed = (mail: SendMailOptions): SendMailOptions => ({
  ...mail,
  messageId: '<fixed@holmcrag.test>',
  date: new Date('2026-01-02T03:04:05Z'),
});

describe('a message collected in one piece', () => {
  it.each([
    ['plain ASCII', 'Ann Lee', 'Please call me\nSent from:  Leith', 'ann@x.io'],
    ['an empty text', 'Ann', '', 'Email unavailable'],
    ['accents and symbols', 'Zoë "Z" Łódź', 'Line 1\nC:\\tools "quoted" ✓\n.\nlast', 'zoe+shop@mail.x.io'],
    ['mostly non-Latin text', '東京の方', '東京都千代田区、お見積もりをお願いします。'.repeat(40), 'a@b.jp'],
    ['long lines', 'x'.repeat(200), `${'word '.repeat(400)}\n${'y'.repeat(3000)}`, 'a@b.io'],
    ['trailing blanks and CRLF', 'Bob', 'one  \r\ntwo\t\r\nthree \n', 'Email unavailable'],
    ['a lone CR at the end', 'Bob', 'café\r', 'b@c.io'],
    ['the longest text', 'Max', 'é'.repeat(20_000), 'm@x.io'],
  ])('is what Nodemailer streams, for %s', async (_case, subject, text, email) => {
    const mail = fixed(composeMail({ subject, text, email }, route));
    const streamed = await nodemailerStream.sendMail(mail);
    const built = await buildMessage(mail);
    expect(built.message.toString('utf8')).toBe((streamed.message as Buffer).toString('utf8'));
    expect(built.messageId).toBe(streamed.messageId);
  });
});

describe('the outbox', () => {
  it('makes its folder again when it is removed while the relay runs', async () => {
    const dir = join(await mkdtemp(join(tmpdir(), 'relay-outbox-')), 'outbox');
    const send = outboxSender(dir);
    const mail = composeMail({ subject: 'Ann', text: 'Hi', email: 'ann@x.io' }, route);
    await send(mail);
    await rm(dir, { recursive: true });
    const messageId = await send(mail);
    const files = await readdir(dir);
    expect(files).toHaveLength(1);
    expect(await readFile(join(dir, files[0]), 'utf8')).toContain(`Message-ID: ${messageId}`);
    await rm(join(dir, '..'), { recursive: true });
  });
});
