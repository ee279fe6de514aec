import type { SendMailOptions } from 'nodemailer';

import type { MailRelayRequest } from '../contracts/mail-relay';
import { isSingleAddress } from './address';

export interface MailRoute {
  /** The one recipient of every relayed message. */
  to: string;
  from: string;
}

/**
 * The message for one request; recipient and sender come only from the settings. Nodemailer sends a text of ASCII
 * lines of at most 76 characters as 7bit and any other as quoted-printable.
 */
export function composeMail(request: MailRelayRequest, route: MailRoute): SendMailOptions {
  return {
    from: { name: 'Holmcrag app', address: route.from },
    to: route.to,
    subject: request.subject,
    // Mail lines end in CRLF; a lone CR would stand in the message as a bare control character.
    text: request.text.replace(/\r\n?/g, '\n'),
    ...(isSingleAddress(request.email) ? { replyTo: request.email } : {}),
    textEncoding: 'quoted-printable',
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}
