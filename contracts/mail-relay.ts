/** What the app posts to the mail relay: exactly these three text members, built in this order. */
export interface MailRelayRequest {
  subject: string;
  text: string;
  email: string;
}

/** What Send Feedback posts in place of an address: the user typed none. */
export const EMAIL_UNAVAILABLE = 'Email unavailable';

/** The relay's answer, as a JSON string, once the message is on its way; any other answer means not sent. */
export const SENT_REPLY = 'sent';

/**
 * The header that names one message: every post of the same message carries the same key, and the relay makes
 * one mail of them. Optional; a post without it is sent each time.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
