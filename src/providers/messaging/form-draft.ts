import { DraftsStorage } from '../platform/drafts-storage';

/** A value of a form control as kept in a draft: text, or nothing. */
type DraftText = string | null;

/**
 * One form's draft on the device: saved as the user types, read back when the screen is
 * created again after a reload or a restart, removed once its message was sent.
 */
export class FormDraft<V> {
  constructor(
    private readonly storage: DraftsStorage,
    private readonly key: string,
    private readonly parse: (stored: unknown) => V | undefined,
    /** Told whether each write was kept. */
    private readonly written: (kept: boolean) => void = () => undefined,
  ) {}

  async load(): Promise<V | undefined> {
    return this.parse(await this.storage.load(this.key));
  }

  save(value: V): void {
    void this.storage.save(this.key, value).then(this.written);
  }

  discard(): void {
    void this.storage.remove(this.key).then(this.written);
  }
}

/** A form whose controls are all still empty, so a draft may fill it without overwriting anything typed. */
export function isEmptyForm(values: Record<string, unknown>): boolean {
  return Object.values(values).every((value) => value === null || value === '');
}

function record(stored: unknown): Record<string, unknown> | undefined {
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
    ? (stored as Record<string, unknown>)
    : undefined;
}

function draftText(value: unknown): DraftText | undefined {
  return value === null || typeof value === 'string' ? value : undefined;
}

export interface ContactDraft {
  name: DraftText;
  email: DraftText;
  message: DraftText;
  sendLocation: boolean;
}

/** A stored Contact Us draft, or undefined when what is stored is not one. */
export function parseContactDraft(stored: unknown): ContactDraft | undefined {
  const draft = record(stored);
  if (!draft) return undefined;
  const [name, email, message] = [draft['name'], draft['email'], draft['message']].map(draftText);
  const sendLocation = draft['sendLocation'];
  if (name === undefined || email === undefined || message === undefined || typeof sendLocation !== 'boolean') {
    return undefined;
  }
  return { name, email, message, sendLocation };
}

export interface FeedbackDraft {
  feedType: DraftText;
  name: DraftText;
  message: DraftText;
}

/** A stored Send Feedback draft whose type is one of `types` (or none), else undefined. */
export function parseFeedbackDraft(types: readonly string[]) {
  return (stored: unknown): FeedbackDraft | undefined => {
    const draft = record(stored);
    if (!draft) return undefined;
    const [feedType, name, message] = [draft['feedType'], draft['name'], draft['message']].map(draftText);
    if (feedType === undefined || name === undefined || message === undefined) return undefined;
    if (feedType !== null && !types.includes(feedType)) return undefined;
    return { feedType, name, message };
  };
}

export const CONTACT_DRAFT_KEY = 'contact';
export const FEEDBACK_DRAFT_KEY = 'feedback';

export const FEEDBACK_TYPES = ['General Feedback', 'Bug', 'Feature Request'] as const;
