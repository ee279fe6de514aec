import { pending } from './injection';
import type { MailRelayRequest } from '../../contracts/mail-relay';
import type { MailRelayProvider } from '../../src/providers/messaging/mail-relay';
import { AlertPresenter, type AlertContent } from '../../src/providers/platform/alerts';

/** Alerts that are only recorded, in the order they were shown. */
export class RecordedAlerts extends AlertPresenter {
  readonly shown: AlertContent[] = [];

  async show(content: AlertContent): Promise<void> {
    this.shown.push(content);
  }

  async showUntilClosed(content: AlertContent): Promise<void> {
    this.shown.push(content);
  }
}

/** The mail relay: each post waits until the test answers it, true for "sent". */
export class HeldRelay implements Pick<MailRelayProvider, 'send'> {
  readonly posts: { request: MailRelayRequest; answer: (sent: boolean) => void }[] = [];

  send(request: MailRelayRequest): Promise<boolean> {
    const reply = pending<boolean>();
    this.posts.push({ request, answer: reply.resolve });
    return reply.promise;
  }
}
