import { Preferences } from '@capacitor/preferences';

/**
 * What the user typed but has not sent, kept on the device only: the phone's preferences
 * store, or the browser's local storage on the web. Values are stored as JSON. Writes to one
 * key are applied in the order they were made, so the value written last is the one kept.
 */
export abstract class DraftsStorage {
  /** The stored value, or undefined when there is none or it cannot be read. */
  abstract load(key: string): Promise<unknown>;
  abstract save(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

interface Write {
  run: () => Promise<void>;
  done: Promise<void>;
}

interface KeyWrites {
  /** Settles once every write made so far to the key has been applied. */
  last: Promise<void>;
  /** The write that has not started yet; a newer one takes its place. */
  waiting: Write | undefined;
}

const ignore = (): void => undefined;

/**
 * The store may finish two writes in either order: a key's writes therefore run one at a
 * time. While one runs, only the newest of those made meanwhile waits; the others would be
 * overwritten at once and are skipped, their callers settling with the newest.
 */
class OrderedWrites {
  private readonly keys = new Map<string, KeyWrites>();

  write(key: string, run: () => Promise<void>): Promise<void> {
    const writes = this.keys.get(key) ?? { last: Promise.resolve(), waiting: undefined };
    this.keys.set(key, writes);
    if (writes.waiting) {
      writes.waiting.run = run;
      return writes.waiting.done;
    }
    const write: Write = { run, done: Promise.resolve() };
    write.done = writes.last.then(ignore, ignore).then(() => {
      writes.waiting = undefined;
      return write.run();
    });
    writes.waiting = write;
    writes.last = write.done;
    void write.done.then(ignore, ignore).then(() => {
      if (writes.last === write.done) this.keys.delete(key);
    });
    return write.done;
  }

  /** Settles once the writes made so far to `key` have been applied. */
  written(key: string): Promise<void> {
    return (this.keys.get(key)?.last ?? Promise.resolve()).then(ignore, ignore);
  }
}

/** Keys of their own, so that nothing else stored on the device is touched. */
const PREFIX = 'holmcrag.draft.';

export class PreferencesDraftsStorage extends DraftsStorage {
  private readonly writes = new OrderedWrites();

  async load(key: string): Promise<unknown> {
    await this.writes.written(key);
    try {
      const { value } = await Preferences.get({ key: PREFIX + key });
      return value === null ? undefined : (JSON.parse(value) as unknown);
    } catch (failure) {
      console.error(failure);
      return undefined;
    }
  }

  save(key: string, value: unknown): Promise<void> {
    // Taken now: the caller may change the value before the write runs.
    const text = JSON.stringify(value);
    return this.writes.write(key, () => logged(Preferences.set({ key: PREFIX + key, value: text })));
  }

  remove(key: string): Promise<void> {
    return this.writes.write(key, () => logged(Preferences.remove({ key: PREFIX + key })));
  }
}

async function logged(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (failure) {
    console.error(failure);
  }
}
