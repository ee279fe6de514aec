import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

import { isSentReply } from './relay-message';

/** What became of one post to the mail relay. */
export type RelayOutcome =
  | { kind: 'sent' }
  /** The relay answered, and not "sent"; `error` is its own text where it gave one. */
  | { kind: 'refused'; error?: string }
  /** No answer: no connection, or none within the app's wait. */
  | { kind: 'unanswered' };

const SENT: RelayOutcome = { kind: 'sent' };

/** The outcome of a reply that arrived. */
export function replyOutcome(reply: unknown): RelayOutcome {
  return isSentReply(reply) ? SENT : { kind: 'refused' };
}

/**
 * Statuses a gateway gives when the relay behind it could not be reached: a service worker with no network
 * (504), a proxy or load balancer (502, 503, 504). The relay gives 502 and 503 too, always with its JSON error.
 */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * The outcome of a failed post: an error status is the relay's answer, anything else is no answer; so is a
 * gateway's status without the relay's own error, since the message did not get to the relay.
 */
export function failureOutcome(failure: unknown): RelayOutcome {
  if (failure instanceof TimeoutError || !(failure instanceof HttpErrorResponse) || failure.status === 0) {
    return { kind: 'unanswered' };
  }
  const body: unknown = failure.error;
  const error =
    typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string'
      ? (body as { error: string }).error
      : undefined;
  if (error === undefined) return GATEWAY_STATUSES.has(failure.status) ? { kind: 'unanswered' } : { kind: 'refused' };
  return { kind: 'refused', error };
}
