import { type Static, type TSchema, Type } from 'typebox';

import { overLimit } from '../../../contracts/mail-relay';
import type { MailRelayRequest } from '../../../contracts/mail-relay-request';
import { readRecord } from '../device-store/device-record';
import type { AlertContent } from '../platform/alerts';
import type { QuoteItem } from '../quotation/quotation';
import { lengthProblem, type MemberLabels } from './field-limits';
import { ContactDraft, FEEDBACK_TYPES, FeedbackDraft, isEmptyForm } from './form-draft';
import { quotedItems } from './quote-block';
import {
  contactLogLine,
  contactRequest,
  contactRequestWithin,
  feedbackLogLine,
  feedbackRequest,
  type MessageField,
  UNDISCLOSED_LOCATION,
  type UnsentWording,
} from './relay-message';

/** What a form's message is, beyond the values it was made of. */
interface MessageParts {
  /** The values with the labels the form gives them, for an alert once no form holds the message. */
  readonly fields: readonly MessageField[];
  /** The basket items its quote blocks ask for; they leave the basket once it is sent. */
  readonly quoteItems: readonly QuoteItem[];
  /** Whether a Send names the device's position (Contact Us with "Send location data" ticked). */
  readonly namesPosition: boolean;
  /** The request it posts with this address line. */
  request(address: string): MailRelayRequest;
  logLine(address: string): string;
}

/** A message as a Send sends it, read from the form or from a waiting record. */
export interface FormMessage extends MessageParts {
  /** The values as sent: what a waiting message keeps, what is posted, and what goes back into the form. */
  readonly values: Readonly<Record<string, unknown>>;
}

/** What a form is to everything that sends, keeps and tells of its messages. */
export interface MessageFormKind {
  /** The form's name on the device: its draft's key, its key's, and its waiting messages'. */
  readonly name: string;
  /** "message" or "feedback", as the screen names what waits. */
  readonly noun: string;
  /** The relay's members as the form labels them, for naming a field the relay refused. */
  readonly labels: MemberLabels;
  readonly sentAlert: AlertContent;
  readonly unsent: UnsentWording;
  /** The toast once a waiting message went out. */
  readonly sentNote: string;
  /** The message these values make, or undefined where they are none the relay would take. */
  message(values: unknown): FormMessage | undefined;
}

/** A form with the draft its screen keeps. */
export interface MessageFormDescription<D> extends MessageFormKind {
  readDraft(stored: unknown): D | undefined;
  /** Nothing typed yet: a draft or a message taken back would overwrite nothing. */
  untouched(draft: D): boolean;
  /** Why the draft cannot go as it stands, in the form's words, or undefined when it fits the relay. */
  lengthProblem(draft: D): string | undefined;
}

/** Reads a message from values that `schema` describes, refused where the relay would refuse its request. */
function messageOf<S extends TSchema>(schema: S, parts: (values: Static<S>) => MessageParts) {
  return (stored: unknown): FormMessage | undefined => {
    const values = readRecord(schema, stored);
    if (values === undefined) return undefined;
    const message = { values: values as Record<string, unknown>, ...parts(values) };
    return overLimit(message.request(UNDISCLOSED_LOCATION)) === undefined ? message : undefined;
  };
}

/** What both forms say of a message that did not go out, and of one that went out after waiting, by its noun. */
function waitingWords(noun: string): Pick<MessageFormKind, 'noun' | 'unsent' | 'sentNote'> {
  const named = noun[0]!.toUpperCase() + noun.slice(1);
  return {
    noun,
    unsent: {
      header: `${named} not sent`,
      backInForm: `Your ${noun} could not be sent. It is back in the form, so you can send it again.`,
      shownBelow: `Your ${noun} could not be sent. Please try again; this is what it said:`,
      notKept: {
        header: `${named} not kept`,
        subHeader: `This device would not store your ${noun} (its storage is full or turned off), so it cannot wait for a connection. It is still in the form: send it again once you are online.`,
        button: 'OK',
      },
    },
    sentNote: `${named} sent! Your waiting ${noun} went out now that you are online.`,
  };
}

const ContactMessage = Type.Object({
  name: Type.String(),
  email: Type.String(),
  message: Type.String(),
  sendLocation: Type.Boolean(),
});

const CONTACT_LABELS: MemberLabels = { subject: 'Full Name', text: 'Message', email: 'Email Address' };

export const CONTACT_FORM: MessageFormDescription<ContactDraft> = {
  name: 'contact',
  labels: CONTACT_LABELS,
  sentAlert: {
    header: 'Message sent!',
    subHeader: 'Your message has been sent. A member of our team will get back to you as soon as possible.',
    button: 'Dismiss',
  },
  ...waitingWords('message'),
  message: messageOf(ContactMessage, ({ name, email, message, sendLocation }) => ({
    fields: [
      { label: CONTACT_LABELS.subject, value: name },
      { label: CONTACT_LABELS.email, value: email },
      { label: CONTACT_LABELS.text, value: message },
    ],
    quoteItems: quotedItems(message),
    namesPosition: sendLocation,
    request: (address) => contactRequestWithin(name, email, message, address),
    logLine: (address) => contactLogLine(name, email, message, address),
  })),
  readDraft: (stored) => readRecord(ContactDraft, stored),
  untouched: ({ name, email, message }) => isEmptyForm({ name, email, message }),
  lengthProblem: ({ name, email, message }) =>
    lengthProblem(contactRequest(name ?? '', email ?? '', message ?? '', UNDISCLOSED_LOCATION), CONTACT_LABELS),
};

/** The type a new feedback form starts with. */
export const DEFAULT_FEEDBACK_TYPE = 'General Feedback';

const FeedbackMessage = Type.Object({
  feedType: Type.Enum(FEEDBACK_TYPES),
  name: Type.String(),
  message: Type.String(),
});

/** Send Feedback sends a fixed text for the address. */
const FEEDBACK_LABELS: MemberLabels = { subject: 'Full Name', text: 'Message', email: 'Email' };

export const FEEDBACK_FORM: MessageFormDescription<FeedbackDraft> = {
  name: 'feedback',
  labels: FEEDBACK_LABELS,
  sentAlert: { header: 'Feedback sent!', subHeader: 'Thanks, we truly appreciate it!', button: 'Sure' },
  ...waitingWords('feedback'),
  message: messageOf(FeedbackMessage, ({ feedType, name, message }) => ({
    fields: [
      { label: 'Feedback type', value: feedType },
      { label: FEEDBACK_LABELS.subject, value: name },
      { label: FEEDBACK_LABELS.text, value: message },
    ],
    quoteItems: [],
    namesPosition: false,
    request: () => feedbackRequest(name, feedType, message),
    logLine: () => feedbackLogLine(name, feedType, message),
  })),
  readDraft: (stored) => readRecord(FeedbackDraft, stored),
  untouched: ({ feedType, name, message }) =>
    (feedType === DEFAULT_FEEDBACK_TYPE || feedType === null) && isEmptyForm({ name, message }),
  lengthProblem: ({ feedType, name, message }) =>
    lengthProblem(feedbackRequest(name ?? '', feedType ?? '', message ?? ''), FEEDBACK_LABELS),
};

/** The forms whose messages may wait on the device, by name. */
const FORMS: readonly MessageFormKind[] = [CONTACT_FORM, FEEDBACK_FORM];

export function formNamed(name: string): MessageFormKind | undefined {
  return FORMS.find((form) => form.name === name);
}
