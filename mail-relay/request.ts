import type { ErrorObject } from 'ajv';
import libmime from 'libmime';

import { EMAIL_UNAVAILABLE, RELAY_LIMITS, RELAY_MAX_BODY_BYTES } from '../contracts/mail-relay.js';
import type { MailRelayRequest } from '../contracts/mail-relay-request.js';
import { isSingleAddress } from './address.js';

/** Upper bounds in characters (UTF-16 units), shared with the app's forms, and the whole body's in bytes. */
const LIMITS = RELAY_LIMITS;
export const MAX_BODY_BYTES = RELAY_MAX_BODY_BYTES;

/** What the schema refuses in a header member, sought again in the encoded words a mail program decodes. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Why a post was refused, for the metrics; the error text says it in words. */
export const REFUSAL_REASONS = [
  'not_json',
  'empty_body',
  'not_object',
  'wrong_members',
  'not_string',
  'too_long',
  'control_character',
  'unread_charset',
  'not_one_address',
] as const;
type RefusalReason = (typeof REFUSAL_REASONS)[number];

export interface Refusal {
  reason: RefusalReason;
  error: string;
}

/** The refusal for the first schema failure, in the words the README lists. */
export function schemaRefusal(errors: readonly ErrorObject[]): Refusal {
  const [first] = errors;
  const member = first?.instancePath.slice(1);
  switch (first?.keyword) {
    case 'required':
    case 'additionalProperties':
      return { reason: 'wrong_members', error: 'The body must hold exactly subject, text and email' };
    case 'type':
      return member
        ? { reason: 'not_string', error: `${member} must be a string` }
        : { reason: 'not_object', error: 'The body must be a JSON object' };
    case 'maxLength':
      return {
        reason: 'too_long',
        error: `${member} is longer than ${LIMITS[member as keyof typeof LIMITS]} characters`,
      };
    case 'pattern':
      return { reason: 'control_character', error: `${member} holds a control character` };
    default:
      return { reason: 'not_object', error: 'The body is not a mail relay request' };
  }
}

/**
 * RFC 2047 encoded words, which mail programs decode when they show a header. Blanks inside are allowed here
 * because lenient decoders accept them.
 */
const ENCODED_WORD = /=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g;

/**
 * What a mail program could read into the encoded words of a header value: each word decoded in its own charset,
 * and neighbouring words of one charset joined before they are read (a character may be split across two). A
 * charset that libmime does not decode (UTF-7, an unknown name) makes the value unreadable here, and so refused.
 */
function encodedWordsHide(text: string): 'control' | 'charset' | undefined {
  const words = [...text.matchAll(ENCODED_WORD)];
  if (words.length === 0) return undefined;
  if (words.some(([, charset]) => !libmime.createDecodeStream(charset).supported)) return 'charset';
  const eachAlone = words.map(([, charset, kind, content]) => libmime.decodeWord(charset!, kind!, content!)).join('');
  return CONTROL.test(eachAlone) || CONTROL.test(libmime.decodeWords(text)) ? 'control' : undefined;
}

export type Checked = { request: MailRelayRequest } | Refusal;

/** The checks past the schema, and the one rewrite: tabs in the subject become blanks. */
export function checkRelayRequest(body: MailRelayRequest): Checked {
  for (const member of ['subject', 'email'] as const) {
    const hidden = encodedWordsHide(body[member]);
    if (hidden === 'control') return { reason: 'control_character', error: `${member} holds a control character` };
    if (hidden === 'charset') {
      return {
        reason: 'unread_charset',
        error: `${member} holds an encoded word in a charset the relay does not read`,
      };
    }
  }
  // An address the mail could not carry as its Reply-To would vanish from it.
  if (body.email !== EMAIL_UNAVAILABLE && !isSingleAddress(body.email)) {
    return {
      reason: 'not_one_address',
      error: `email must be one address written as local@domain, or "${EMAIL_UNAVAILABLE}"`,
    };
  }
  return { request: { subject: body.subject.replace(/\t/g, ' '), text: body.text, email: body.email } };
}
