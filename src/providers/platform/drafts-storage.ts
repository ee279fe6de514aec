import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * What the user typed but has not sent, kept on the device only: the phone's preferences
 * store, or the browser's local storage on the web. Values are stored as JSON.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PreferencesDraftsStorage() })
export abstract class DraftsStorage {
  /** The stored value, or undefined when there is none or it cannot be read. */
  abstract load(key: string): Promise<unknown>;
  abstract save(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Keys of their own, so that nothing else stored on the device is touched. */
const PREFIX = 'holmcrag.draft.';

export class PreferencesDraftsStorage extends DraftsStorage {
  async load(key: string): Promise<unknown> {
    try {
      const { value } = await Preferences.get({ key: PREFIX + key });
      return value === null ? undefined : (JSON.parse(value) as unknown);
    } catch (failure) {
      console.error(failure);
      return undefined;
    }
  }

  async save(key: string, value: unknown): Promise<void> {
    try {
      await Preferences.set({ key: PREFIX + key, value: JSON.stringify(value) });
    } catch (failure) {
      console.error(failure);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await Preferences.remove({ key: PREFIX + key });
    } catch (failure) {
      console.error(failure);
    }
  }
}
