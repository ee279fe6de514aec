import libmime from 'libmime';
import type { SendMailOptions } from 'nodemailer';

import type { RelayRequest } from './request';

export interface MailRoute {
  /** The one recipient of every relayed message. */
  to: string;
  from: string;
}

/** What Send Feedback posts in place of an address: the user typed none. */
export const NO_ADDRESS = 'Email unavailable';

const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const DOT_ATOM = `${ATOM}(?:\\.${ATOM})*`;
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_ADDRESS = new RegExp(`^(?=[^@]{1,64}@)${DOT_ATOM}@${LABEL}(?:\\.${LABEL})+$`);
const SINGLE_ADDRESS = new RegExp(`^${DOT_ATOM}@${DOT_ATOM}$`);

/** An address for the relay's own settings: one mailbox at a host name that can be looked up. */
export function isHostAddress(text: string): boolean {
  return text.length <= 254 && HOST_ADDRESS.test(text);
}

/**
 * One mailbox written as local@domain with nothing a mail library could read as a list, a group or a display
 * name. Every address the app's e-mail pattern accepts is one, also where a host label starts with a hyphen or the
 * local part is longer than SMTP allows: the reply address is carried as the user typed it.
 */
export function isSingleAddress(text: string): boolean {
  return text.length <= 254 && SINGLE_ADDRESS.test(text);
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
export function composeMail(request: RelayRequest, route: MailRoute): SendMailOptions {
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
