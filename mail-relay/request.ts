import type { ErrorObject } from 'ajv';

import { EMAIL_UNAVAILABLE, type MailRelayRequest } from '../contracts/mail-relay';
import { isSingleAddress } from './address';

/**
 * Upper bounds in characters (UTF-16 units). The app caps none of its names or feedback texts, so the bounds sit
 * well above anything a person types and the whole body is capped in bytes as well.
 */
export const LIMITS = { subject: 2_000, text: 60_000, email: 254 } as const;
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Subject and address end up in header lines, where a control character could start a new header. A tab in the
 * subject is allowed here and turned into a blank (a name pasted from a table holds one).
 */
const CONTROL_CLASS = '\\u0000-\\u0008\\u000a-\\u001f\\u007f-\\u009f\\u2028\\u2029';
const SUBJECT_PATTERN = `^[^${CONTROL_CLASS}]*$`;
const EMAIL_PATTERN = `^[^\\t${CONTROL_CLASS}]*$`;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** The body schema; extra members are refused (never stripped) and nothing is coerced. */
export const relayRequestSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['subject', 'text', 'email'],
  properties: {
    subject: { type: 'string', maxLength: LIMITS.subject, pattern: SUBJECT_PATTERN },
    text: { type: 'string', maxLength: LIMITS.text },
    email: { type: 'string', maxLength: LIMITS.email, pattern: EMAIL_PATTERN },
  },
} as const;

/** The error text for the first schema failure, in the words the README lists. */
export function schemaErrorText(errors: readonly ErrorObject[]): string {
  const [first] = errors;
  const member = first?.instancePath.slice(1);
  switch (first?.keyword) {
    case 'required':
    case 'additionalProperties':
      return 'The body must hold exactly subject, text and email';
    case 'type':
      return member ? `${member} must be a string` : 'The body must be a JSON object';
    case 'maxLength':
      return `${member} is longer than ${LIMITS[member as keyof typeof LIMITS]} characters`;
    case 'pattern':
      return `${member} holds a control character`;
    default:
      return 'The body is not a mail relay request';
  }
}

/**
 * RFC 2047 encoded words, which mail programs decode when they show a header. Blanks inside are allowed here
 * because lenient decoders accept them.
 */
const ENCODED_WORD = /=\?[^?]+\?([QqBb])\?([^?]*)\?=/g;

function decodeWordBytes(kind: string, content: string): Buffer {
  if (kind.toUpperCase() === 'B') return Buffer.from(content, 'base64');
  const bytes: number[] = [];
  for (let i = 0; i < content.length; i++) {
    const hex = /^=([0-9A-Fa-f]{2})/.exec(content.slice(i, i + 3));
    if (hex) {
      bytes.push(parseInt(hex[1]!, 16));
      i += 2;
    } else {
      bytes.push(content[i] === '_' ? 0x20 : content.charCodeAt(i) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

/**
 * Whether the encoded words in the text would decode to a control character: as bytes (any ASCII-based charset)
 * or read as UTF-8 (C1 controls, line and paragraph separators), taken together because decoders join the bytes
 * of neighbouring words before they read a character.
 */
export function hidesControlCharacter(text: string): boolean {
  const words = [...text.matchAll(ENCODED_WORD)].map(([, kind, content]) => decodeWordBytes(kind!, content!));
  if (words.length === 0) return false;
  const bytes = Buffer.concat(words);
  return bytes.some((byte) => byte < 0x20 || byte === 0x7f) || CONTROL.test(bytes.toString('utf8'));
}

export type Checked = { request: MailRelayRequest } | { error: string };

/** The checks past the schema, and the one rewrite: tabs in the subject become blanks. */
export function checkRelayRequest(body: MailRelayRequest): Checked {
  for (const member of ['subject', 'email'] as const) {
    if (hidesControlCharacter(body[member])) return { error: `${member} holds a control character` };
  }
  // An address the mail could not carry as its Reply-To would vanish from it.
  if (body.email !== EMAIL_UNAVAILABLE && !isSingleAddress(body.email)) {
    return { error: `email must be one address written as local@domain, or "${EMAIL_UNAVAILABLE}"` };
  }
  return { request: { subject: body.subject.replace(/\t/g, ' '), text: body.text, email: body.email } };
}
