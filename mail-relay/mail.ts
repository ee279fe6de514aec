import libmime from 'libmime';
import type { SendMailOptions } from 'nodemailer';

import type { MailRelayRequest } from '../contracts/mail-relay-request.js';
import { isSingleAddress } from './address.js';

export interface MailRoute {
  /** The one recipient of every relayed message. */
  to: string;
  from: string;
}

/**
 * Nodemailer folds a header line only at blanks, so a subject with a run of more than 60 letters (too long for a
 * folded line of 78 with its header name) goes out as encoded words, which it folds; a mail program shows the same
 * subject. Other subjects are left to Nodemailer, which encodes them where they need it.
 */
const UNFOLDABLE_WORD = /\S{61}/;

function foldableSubject(subject: string): string {
  return UNFOLDABLE_WORD.test(subject) ? libmime.encodeWord(subject, 'Q', 52) : subject;
}

/**
 * The message for one request; recipient and sender come only from the settings. Nodemailer sends a text of ASCII
 * lines of at most 76 characters as 7bit and any other as quoted-printable.
 */
export function composeMail(request: MailRelayRequest, route: MailRoute): SendMailOptions {
  return {
    from: { name: 'Holmcrag app', address: route.from },
    to: route.to,
    subject: foldableSubject(request.subject),
    // Mail lines end in CRLF; a lone CR would stand in the message as a bare control character.
    text: request.text.replace(/\r\n?/g, '\n'),
    ...(isSingleAddress(request.email) ? { replyTo: request.email } : {}),
    textEncoding: 'quoted-printable',
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}
