import { Preferences } from '@capacitor/preferences';

/**
 * What the user typed but has not sent, kept on the device only: the phone's preferences
 * store, or the browser's local storage on the web. Values are stored as JSON. Writes to one
 * key are applied in the order they were made, so the value written last is the one kept.
 * On the web every tab of the app shares the one store.
 */
export abstract class DraftsStorage {
  /** The stored value, or undefined when there is none or it cannot be read. */
  abstract load(key: string): Promise<unknown>;
  /** Every stored value whose key starts with `prefix`, by the rest of its key; unreadable ones are left out. */
  abstract list(prefix: string): Promise<Map<string, unknown>>;
  /** Resolves true once the value is stored, false when the device refused it (storage full or turned off). */
  abstract save(key: string, value: unknown): Promise<boolean>;
  abstract remove(key: string): Promise<boolean>;
  /** Calls `listener` with each key that another tab of the app changed; the returned function stops it. */
  abstract onChange(listener: (key: string) => void): () => void;
  /**
   * Runs `work` while no other tab of the app runs work under the same `name`. A tab that holds the name past
   * `EXCLUSIVE_PATIENCE_MS` while another waits (a phone freezes background tabs) loses it to that tab; `held`
   * then turns false, and the work should leave what is left to the tab that took over.
   */
  abstract exclusive<T>(name: string, work: (held: () => boolean) => Promise<T>): Promise<T>;
}

interface Write {
  run: () => Promise<boolean>;
  done: Promise<boolean>;
}

interface KeyWrites {
  /** Settles once every write made so far to the key has been applied. */
  last: Promise<boolean>;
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

  write(key: string, run: () => Promise<boolean>): Promise<boolean> {
    const writes = this.keys.get(key) ?? { last: Promise.resolve(true), waiting: undefined };
    this.keys.set(key, writes);
    if (writes.waiting) {
      writes.waiting.run = run;
      return writes.waiting.done;
    }
    const write: Write = { run, done: Promise.resolve(true) };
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

/**
 * How long a tab waits for work under a name that another tab holds before it takes the name over: longer than
 * the store's own work takes, so that only a tab stopped mid-way (frozen in the background) loses it.
 */
const EXCLUSIVE_PATIENCE_MS = 5_000;

/** Work of one tab under one name, one at a time, where the browser has no Web Locks. */
const localLocks = new Map<string, Promise<unknown>>();

/**
 * The Preferences plugin. On the web it keeps its values in the browser's local storage, shared by the app's
 * tabs, whose `storage` events tell this tab of another's writes (`window`); a phone has one web view, and none.
 */
export class PreferencesDraftsStorage extends DraftsStorage {
  private readonly writes = new OrderedWrites();

  constructor(private readonly window?: Window) {
    super();
  }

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

  async list(prefix: string): Promise<Map<string, unknown>> {
    const found = new Map<string, unknown>();
    let keys: string[];
    try {
      keys = (await Preferences.keys()).keys;
    } catch (failure) {
      console.error(failure);
      return found;
    }
    for (const stored of keys) {
      if (!stored.startsWith(PREFIX + prefix)) continue;
      const key = stored.slice(PREFIX.length);
      const value = await this.load(key);
      if (value !== undefined) found.set(key.slice(prefix.length), value);
    }
    return found;
  }

  save(key: string, value: unknown): Promise<boolean> {
    // Taken now: the caller may change the value before the write runs.
    const text = JSON.stringify(value);
    return this.writes.write(key, () => applied(Preferences.set({ key: PREFIX + key, value: text })));
  }

  remove(key: string): Promise<boolean> {
    return this.writes.write(key, () => applied(Preferences.remove({ key: PREFIX + key })));
  }

  onChange(listener: (key: string) => void): () => void {
    const window = this.window;
    if (!window) return () => undefined;
    const changed = (event: StorageEvent): void => {
      // The plugin puts its own group name before the key; a cleared store names no key.
      const at = event.key === null ? -1 : event.key.indexOf(PREFIX);
      if (event.key === null) listener('');
      else if (at >= 0) listener(event.key.slice(at + PREFIX.length));
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  }

  exclusive<T>(name: string, work: (held: () => boolean) => Promise<T>): Promise<T> {
    const locks = this.window?.navigator.locks;
    if (locks) return exclusiveAcrossTabs(locks, `holmcrag.${name}`, work);
    const run = (localLocks.get(name) ?? Promise.resolve()).then(
      () => work(() => true),
      () => work(() => true),
    );
    localLocks.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

/** Whether the store took the write; a refusal (a full or turned-off store) is logged and told by the caller. */
async function applied(write: Promise<void>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch (failure) {
    console.error(failure);
    return false;
  }
}

/**
 * `work` under a Web Lock, waiting for it at most `patienceMs`, then taking it over: a holder that
 * never lets go holds up no other tab for ever. A holder whose lock was taken sees `held` turn false; its work
 * still settles its own call.
 */
export async function exclusiveAcrossTabs<T>(
  locks: LockManager,
  name: string,
  work: (held: () => boolean) => Promise<T>,
  patienceMs = EXCLUSIVE_PATIENCE_MS,
): Promise<T> {
  let working: Promise<T> | undefined;
  let held = false;
  const run = (): Promise<T> => {
    held = true;
    working = work(() => held);
    return working;
  };
  const attempt = async (options: LockOptions): Promise<T> => {
    try {
      return (await locks.request(name, options, run)) as T;
    } catch (failure) {
      if (!working) throw failure;
      // Taken over while the work ran, or the work's own failure: either way the work answers.
      held = false;
      return working;
    }
  };
  const patience = AbortSignal.timeout(patienceMs);
  try {
    return await attempt({ signal: patience });
  } catch (failure) {
    if (working || !patience.aborted) throw failure;
    return attempt({ steal: true });
  }
}
