export interface AlertContent {
  header: string;
  subHeader?: string;
  /** Plain text; its line breaks are kept. */
  message?: string;
  /** Steps shown as a numbered list below the message. */
  items?: readonly string[];
  button: string;
}

/**
 * Modal message boxes with one closing button. The app provides Ionic's (ionic-alert-presenter.ts); this file stays
 * free of the toolkit so that services and their tests can name the token without loading it.
 */
export abstract class AlertPresenter {
  /** Resolves once the alert is on the screen. */
  abstract show(content: AlertContent): Promise<void>;
  /** Resolves only once the user has closed the alert. */
  abstract showUntilClosed(content: AlertContent): Promise<void>;
  /**
   * Shows the alert with `choices` as further buttons before its closing one; resolves once it is closed, with
   * the choice pressed, or undefined when it was closed any other way.
   */
  abstract choose(content: AlertContent, choices: readonly string[]): Promise<string | undefined>;
}

/**
 * The alert body as plain text: the message, then each item on its own numbered line.
 * Alerts render no markup, so outside text can never become HTML.
 */
export function alertBody(content: Pick<AlertContent, 'message' | 'items'>): string | undefined {
  const lines = (content.items ?? []).map((item, index) => `${index + 1}. ${item}`);
  if (content.message !== undefined && content.message !== '') lines.unshift(content.message);
  return lines.length > 0 ? lines.join('\n') : undefined;
}

/** The class that keeps an alert body's line breaks (see global.scss). */
export const PLAIN_TEXT_ALERT = 'plain-text-alert';
