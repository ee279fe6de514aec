/** What the app posts: exactly these three text members. */
export interface RelayRequest {
  subject: string;
  text: string;
  email: string;
}

/** Upper bounds in characters (UTF-16 units); the whole body is also capped in bytes. */
export const LIMITS = { subject: 200, text: 20_000, email: 254 } as const;
export const MAX_BODY_BYTES = 64 * 1024;

const MEMBERS = Object.keys(LIMITS) as (keyof RelayRequest)[];

/** Subject and address end up in header lines, where a control character could start a new header. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const HEADER_BOUND: readonly (keyof RelayRequest)[] = ['subject', 'email'];

export type Parsed = { request: RelayRequest } | { error: string };

export function parseRelayRequest(body: unknown): Parsed {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { error: 'The body must be a JSON object' };
  const keys = Object.keys(body);
  if (keys.length !== MEMBERS.length || !MEMBERS.every((member) => keys.includes(member))) {
    return { error: 'The body must hold exactly subject, text and email' };
  }
  const record = body as Record<string, unknown>;
  for (const member of MEMBERS) {
    const value = record[member];
    if (typeof value !== 'string') return { error: `${member} must be a string` };
    if (value.length > LIMITS[member]) return { error: `${member} is longer than ${LIMITS[member]} characters` };
    if (HEADER_BOUND.includes(member) && CONTROL.test(value)) return { error: `${member} holds a control character` };
  }
  const { subject, text, email } = record as unknown as RelayRequest;
  return { request: { subject, text, email } };
}
