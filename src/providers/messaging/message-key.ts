import { type Static, Type } from 'typebox';

import { isIdempotencyKey } from '../../../contracts/mail-relay';
import { readRecord } from '../device-store/device-record';
import { DraftsStorage } from '../device-store/drafts-storage';

/** The key a message is sent with, and the message it belongs to (its typed values as JSON). */
const KeptKey = Type.Object({ key: Type.String(), message: Type.String() });
type KeptKey = Static<typeof KeptKey>;

/** A kept key, read back: one the relay would refuse (an older or damaged store) is none, and a new one is made. */
function parseKeptKey(stored: unknown): KeptKey | undefined {
  const kept = readRecord(KeptKey, stored);
  return kept && isIdempotencyKey(kept.key) ? kept : undefined;
}

/** The key to send `message` with: the kept one while the message is the same, else a new one. */
function keyForMessage(kept: KeptKey | undefined, message: string, newKey: () => string): KeptKey {
  return kept?.message === message ? kept : { key: newKey(), message };
}

/**
 * The key of a form's message, kept on the device beside its draft: every Send of the same message, after a
 * "not sent" or a reload, carries the same key, so the relay makes one mail of it however often it arrives.
 */
export class MessageKeys {
  private kept: KeptKey | undefined;
  /** Set once the key was given or dropped here, so a late read of the device does not bring back an old one. */
  private settled = false;
  private readonly loaded: Promise<void>;

  constructor(
    private readonly storage: DraftsStorage,
    private readonly storageKey: string,
    private readonly newKey: () => string = () => crypto.randomUUID(),
    /** Told whether each write was kept. */
    private readonly written: (kept: boolean) => void = () => undefined,
  ) {
    this.loaded = storage.load(storageKey).then((stored) => {
      if (!this.settled) this.kept = parseKeptKey(stored);
    });
  }

  async keyFor(values: unknown): Promise<string> {
    await this.loaded;
    const next = keyForMessage(this.kept, JSON.stringify(values), this.newKey);
    if (next !== this.kept) void this.storage.save(this.storageKey, next).then(this.written);
    this.kept = next;
    return next.key;
  }

  /** Gives the form's message this key again (a waiting message taken back into the form). */
  restore(values: unknown, key: string): void {
    this.settled = true;
    this.kept = { key, message: JSON.stringify(values) };
    void this.storage.save(this.storageKey, this.kept).then(this.written);
  }

  /** The message was sent or handed on: the next one gets a new key. */
  forget(): void {
    this.settled = true;
    this.kept = undefined;
    void this.storage.remove(this.storageKey).then(this.written);
  }
}
