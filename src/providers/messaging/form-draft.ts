import { type Static, Type } from 'typebox';

import { DraftsStorage } from '../device-store/drafts-storage';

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

/** A value of a form control as kept in a draft: text, or nothing. */
const DraftText = Type.Union([Type.String(), Type.Null()]);

export const ContactDraft = Type.Object({
  name: DraftText,
  email: DraftText,
  message: DraftText,
  sendLocation: Type.Boolean(),
});
export type ContactDraft = Static<typeof ContactDraft>;

export const FEEDBACK_TYPES = ['General Feedback', 'Bug', 'Feature Request'] as const;

/** A type Send Feedback offers, or none (the select emptied by a Send). */
export const FeedbackDraft = Type.Object({
  feedType: Type.Union([Type.Enum(FEEDBACK_TYPES), Type.Null()]),
  name: DraftText,
  message: DraftText,
});
export type FeedbackDraft = Static<typeof FeedbackDraft>;
