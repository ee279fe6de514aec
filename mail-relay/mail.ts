import { randomUUID } from 'node:crypto';

import type { SendMailOptions } from 'nodemailer/lib/mailer';

import type { RelayRequest } from './request';

export interface MailRoute {
  /** The one recipient of every relayed message. */
  to: string;
  from: string;
}

const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^(?=[^@]{1,64}@)${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`);

/** A plain, single address: nothing a mail library could read as a list, a group or a display name. */
export function isValidAddress(text: string): boolean {
  return text.length <= 254 && ADDRESS.test(text);
}

/** The message for one request; recipient and sender come only from the settings. */
export function composeMail(request: RelayRequest, route: MailRoute): SendMailOptions {
  return {
    from: { name: 'Holmcrag app', address: route.from },
    to: route.to,
    subject: request.subject,
    text: request.text,
    ...(isValidAddress(request.email) ? { replyTo: request.email } : {}),
    // Nodemailer's own id takes five calls for random bytes; a UUID comes from a pool.
    messageId: `<${randomUUID()}@${route.from.slice(route.from.lastIndexOf('@') + 1)}>`,
    textEncoding: 'quoted-printable',
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}
