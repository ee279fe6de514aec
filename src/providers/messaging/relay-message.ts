/** The record posted to the mail relay; its members are always built in this order. */
export interface MailRelayRequest {
  subject: string;
  text: string;
  email: string;
}

/** The address line of a Contact message whose sender did not share a position. */
export const UNDISCLOSED_LOCATION = 'Undisclosed location';

/** Feedback carries no sender address; the relay receives this in its place. */
export const EMAIL_UNAVAILABLE = 'Email unavailable';

export function contactRequest(name: string, email: string, message: string, address: string): MailRelayRequest {
  return { subject: name, text: `${message}\nSent from:  ${address}`, email };
}

export function contactLogLine(name: string, email: string, message: string, address: string): string {
  return `Name: ${name} Email: ${email} Msg: ${message} Address: ${address}`;
}

export function feedbackRequest(name: string, feedType: string, message: string): MailRelayRequest {
  return { subject: name, text: `Feedback type: ${feedType}\n${message}`, email: EMAIL_UNAVAILABLE };
}

export function feedbackLogLine(name: string, feedType: string, message: string): string {
  return `Name: ${name} Type: ${feedType} Msg: ${message}`;
}

/** Only the JSON string "sent" means the relay took the message. */
export function isSentReply(reply: unknown): boolean {
  return reply === 'sent';
}

/**
 * Values sent back into a form after a failed post must not overwrite anything typed since:
 * the form qualifies only while every control is still empty from the reset.
 */
export function isEmptyForm(values: Record<string, unknown>): boolean {
  return Object.values(values).every((value) => value === null || value === '');
}

/**
 * An unsent message shown in an alert body, when the form already holds new text and
 * cannot take it back: escaped, with its line breaks kept, so the user can copy it.
 */
export function unsentTextMarkup(message: string): string {
  const escaped = message
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
  return escaped.replace(/\r?\n/g, '<br>');
}
