import { EMAIL_UNAVAILABLE, overLimit, SENT_REPLY } from '../../../contracts/mail-relay';
import type { MailRelayRequest } from '../../../contracts/mail-relay-request';
import type { AlertContent } from '../platform/alerts';

/** The address line of a Contact message whose sender did not share a position. */
export const UNDISCLOSED_LOCATION = 'Undisclosed location';

export function contactRequest(name: string, email: string, message: string, address: string): MailRelayRequest {
  return { subject: name, text: `${message}\nSent from:  ${address}`, email };
}

/**
 * The Contact request with its address line, or "Undisclosed location" where the line would take the request past
 * the relay's limits: the form holds the message within them with that shorter line, so the message still goes.
 */
export function contactRequestWithin(name: string, email: string, message: string, address: string): MailRelayRequest {
  const request = contactRequest(name, email, message, address);
  return overLimit(request) === undefined ? request : contactRequest(name, email, message, UNDISCLOSED_LOCATION);
}

/** What Send Feedback adds to the typed message at most: the line of its longest type. */
export function feedbackAddition(types: readonly string[]): number {
  return Math.max(...types.map((type) => feedbackRequest('', type, '').text.length));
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
  return reply === SENT_REPLY;
}

/** One value of a message with the label its form gives it, for showing the message back to the user. */
export interface MessageField {
  label: string;
  value: string;
}

/**
 * A message as plain text, one field after another; a value of several lines keeps them.
 * Shown when an unsent message can no longer go back into its form, so the user can copy it.
 */
export function messageFieldsText(fields: readonly MessageField[]): string {
  return fields.map(({ label, value }) => `${label}: ${value}`).join('\n');
}

/** What a screen says when its message did not go out. */
export interface UnsentWording {
  header: string;
  /** The form still holds the message. */
  backInForm: string;
  /** The form is gone; the message follows in the alert. */
  shownBelow: string;
  /** "Send when online" was chosen and the device would not store the message: the form keeps it. */
  notKept: AlertContent;
}

/** The alert for a message that did not go out: it points at the form, or shows the message itself. */
export function unsentAlert(
  wording: Omit<UnsentWording, 'notKept'>,
  formShown: boolean,
  fields: readonly MessageField[],
): AlertContent {
  return formShown
    ? { header: wording.header, subHeader: wording.backInForm, button: 'OK' }
    : { header: wording.header, subHeader: wording.shownBelow, message: messageFieldsText(fields), button: 'OK' };
}
