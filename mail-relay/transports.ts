import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createTransport } from 'nodemailer';
import type { SendMailOptions } from 'nodemailer/lib/mailer';

/** Hands one message to a mail transport; resolves with its message id once the transport has taken it. */
export type MailSender = (mail: SendMailOptions) => Promise<string>;

const sandbox = { disableFileAccess: true, disableUrlAccess: true } as const;

export function smtpSender(url: string): MailSender {
  const transport = createTransport({ url, ...sandbox });
  return async (mail) => (await transport.sendMail(mail)).messageId;
}

/** Writes each message as an .eml file; a reader of the folder never sees a half-written one. */
export function outboxSender(dir: string): MailSender {
  const transport = createTransport({ streamTransport: true, buffer: true, ...sandbox });
  return async (mail) => {
    const info = await transport.sendMail(mail);
    await mkdir(dir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`;
    const partial = join(dir, `.${name}.partial`);
    await writeFile(partial, info.message as Buffer, { flag: 'wx' });
    await rename(partial, join(dir, name));
    return info.messageId;
  };
}
