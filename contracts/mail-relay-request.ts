import { type Static, Type } from 'typebox';

import { RELAY_LIMITS } from './mail-relay.js';

/**
 * Subject and address end up in header lines, where a control character could start a new header. A tab in the
 * subject is allowed (the relay turns it into a blank: a name pasted from a table holds one).
 */
const CONTROL_CLASS = '\\u0000-\\u0008\\u000a-\\u001f\\u007f-\\u009f\\u2028\\u2029';

/**
 * What the app posts to the mail relay: exactly these three text members, built in this order, within the
 * contract's limits; extra members are refused (never stripped) and nothing is coerced. The relay checks bodies
 * against this schema, and the app's code is typed by it.
 */
export const mailRelayRequestSchema = Type.Object(
  {
    subject: Type.String({ maxLength: RELAY_LIMITS.subject, pattern: `^[^${CONTROL_CLASS}]*$` }),
    text: Type.String({ maxLength: RELAY_LIMITS.text }),
    email: Type.String({ maxLength: RELAY_LIMITS.email, pattern: `^[^\\t${CONTROL_CLASS}]*$` }),
  },
  { additionalProperties: false },
);

export type MailRelayRequest = Static<typeof mailRelayRequestSchema>;
