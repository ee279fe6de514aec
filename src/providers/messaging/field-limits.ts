import { overLimit, RELAY_LIMITS, type RelayMember } from '../../../contracts/mail-relay';
import type { MailRelayRequest } from '../../../contracts/mail-relay-request';

/** The labels a form gives the relay's members, for telling the user which field is too long. */
export type MemberLabels = Readonly<Record<RelayMember, string>>;

/** The longest name either form takes, typed or pasted: the relay's subject. */
export const NAME_MAX_LENGTH = RELAY_LIMITS.subject;

/** The longest e-mail entry the box takes; the form's own rule refuses anything past 70 characters. */
export const EMAIL_ENTRY_MAX_LENGTH = RELAY_LIMITS.email;

/** The longest message that leaves room in the relay's text for the lines a form adds around it. */
export function messageMaxLength(longestAddition: number): number {
  return RELAY_LIMITS.text - longestAddition;
}

/**
 * What stops the composed request from reaching the relay, in the form's words, or undefined when it fits. The
 * form shows it and keeps Send off, so that a message is never refused for its length.
 */
export function lengthProblem(request: MailRelayRequest, labels: MemberLabels): string | undefined {
  const member = overLimit(request);
  if (member === undefined) return undefined;
  if (member === 'body') {
    return `This message is too large to send: please shorten the ${labels.text.toLowerCase()}.`;
  }
  const over = request[member].length - RELAY_LIMITS[member];
  return `${labels[member]} is too long to send: please remove ${over} character${over === 1 ? '' : 's'}.`;
}

/** A refusal the relay gives for one member ("subject is longer than ..."), named as the form names the field. */
export function inFormWords(error: string, labels: MemberLabels): string {
  const member = /^(subject|text|email)\b/.exec(error)?.[1] as RelayMember | undefined;
  return member === undefined ? error : labels[member] + error.slice(member.length);
}
