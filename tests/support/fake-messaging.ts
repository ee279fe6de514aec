import { pending } from './injection';
import type { MailRelayRequest } from '../../contracts/mail-relay-request';
import type { MailRelayProvider } from '../../src/providers/messaging/mail-relay';
import type { RelayOutcome } from '../../src/providers/messaging/relay-outcome';
import { AlertPresenter, type AlertContent } from '../../src/providers/platform/alerts';
import { ToastPresenter } from '../../src/providers/platform/toasts';

/** Alerts that are only recorded, in the order they were shown; a choice is answered with `choice`. */
export class RecordedAlerts extends AlertPresenter {
  readonly shown: AlertContent[] = [];
  /** The choices each alert that offered some gave. */
  readonly offered: (readonly string[])[] = [];
  choice: string | undefined;

  async show(content: AlertContent): Promise<void> {
    this.shown.push(content);
  }

  async showUntilClosed(content: AlertContent): Promise<void> {
    this.shown.push(content);
  }

  async choose(content: AlertContent, choices: readonly string[]): Promise<string | undefined> {
    this.shown.push(content);
    this.offered.push(choices);
    return this.choice;
  }
}

export class RecordedToasts extends ToastPresenter {
  readonly shown: string[] = [];

  async show(message: string): Promise<void> {
    this.shown.push(message);
  }
}

/** The mail relay: each post waits until the test answers it, true for "sent". */
export class HeldRelay implements Pick<MailRelayProvider, 'post'> {
  readonly posts: {
    request: MailRelayRequest;
    key: string | undefined;
    answer: (outcome: boolean | RelayOutcome) => void;
  }[] = [];

  post(request: MailRelayRequest, key?: string): Promise<RelayOutcome> {
    const reply = pending<RelayOutcome>();
    this.posts.push({
      request,
      key,
      answer: (outcome) =>
        reply.resolve(typeof outcome === 'boolean' ? { kind: outcome ? 'sent' : 'refused' } : outcome),
    });
    return reply.promise;
  }
}
