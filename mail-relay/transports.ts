import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { createTransport } from 'nodemailer';
import * as base64 from 'nodemailer/lib/base64';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { SendMailOptions } from 'nodemailer/lib/mailer';
import type MimeNode from 'nodemailer/lib/mime-node';
import * as qp from 'nodemailer/lib/qp';

/** Hands one message to a mail transport; resolves with its message id once the transport has taken it. */
export type MailSender = (mail: SendMailOptions) => Promise<string>;

const sandbox = { disableFileAccess: true, disableUrlAccess: true } as const;

export function smtpSender(url: string): MailSender {
  const transport = createTransport({ url, ...sandbox });
  return async (mail) => (await transport.sendMail(mail)).messageId;
}

// The callback forms: the promise API's file handles cost more per call.
const writeNew = promisify(writeFile);
const move = promisify(rename);
const makeDir = promisify(mkdir);

const ENCODERS: Record<string, ((text: string) => string) | undefined> = {
  '7bit': (text) => text,
  'quoted-printable': (text) => qp.wrap(qp.encode(text), 76),
  base64: (text) => base64.wrap(base64.encode(text), 76),
};

/** Ends the message with a line break as Nodemailer's own stream does. */
function withLastNewline(message: string): string {
  if (message.endsWith('\n')) return message;
  return message.endsWith('\r') ? `${message}\n` : `${message}\r\n`;
}

/**
 * The message as Nodemailer composes it, collected in one piece: a single text part is encoded with
 * Nodemailer's own encoders in one call instead of through its chain of streams and timer hops.
 */
export async function buildMessage(mail: SendMailOptions): Promise<{ messageId: string; message: Buffer }> {
  const node: MimeNode = new MailComposer({ ...mail, ...sandbox }).compile();
  const messageId = node.messageId();
  const encode =
    typeof node.content === 'string' && node.childNodes.length === 0 && ENCODERS[node.getTransferEncoding() || ''];
  if (!encode) return { messageId, message: await node.build() };
  const body = node.content ? encode(node.content as string) : '';
  return { messageId, message: Buffer.from(withLastNewline(`${node.buildHeaders()}\r\n\r\n${body}`)) };
}

/** Writes each message as an .eml file; a reader of the folder never sees a half-written one. */
export function outboxSender(dir: string): MailSender {
  let folder: Promise<unknown> | undefined;
  const ensureFolder = (): Promise<unknown> => {
    folder ??= makeDir(dir, { recursive: true }).catch((failure: unknown) => {
      folder = undefined;
      throw failure;
    });
    return folder;
  };
  return async (mail) => {
    const { messageId, message } = await buildMessage(mail);
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`;
    const partial = join(dir, `.${name}.partial`);
    await ensureFolder();
    try {
      await writeNew(partial, message, { flag: 'wx' });
    } catch (failure) {
      // The folder was removed while the relay ran: make it again, once.
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
      folder = undefined;
      await ensureFolder();
      await writeNew(partial, message, { flag: 'wx' });
    }
    await move(partial, join(dir, name));
    return messageId;
  };
}
