/*
 * Tabs made by `otherTab` share one map of JSON texts, one set of tabs and one table of lock
 * queues, while each keeps its own listeners and its own `refuse`. A write changes the map before
 * the other tabs' listeners run, so a listener that loads the key finds the new state.
 */
import { DraftsStorage } from '../../src/providers/device-store/drafts-storage';

interface SharedStore {
  stored: Map<string, string>;
  tabs: Set<MemoryDraftsStorage>;
  locks: Map<string, Promise<unknown>>;
}

/**
 * Device storage in memory: what a reload would find is what `stored` holds. `otherTab` gives a second tab of
 * the same store, told of this one's writes as a browser's tabs are; with `refuse` set, every write is refused.
 */
export class MemoryDraftsStorage extends DraftsStorage {
  refuse = false;
  private readonly listeners = new Set<(key: string) => void>();
  private readonly shared: SharedStore;

  constructor(shared?: SharedStore) {
    super();
    this.shared = shared ?? { stored: new Map(), tabs: new Set(), locks: new Map() };
    this.shared.tabs.add(this);
  }

  get stored(): Map<string, string> {
    return this.shared.stored;
  }

  otherTab(): MemoryDraftsStorage {
    return new MemoryDraftsStorage(this.shared);
  }

  async load(key: string): Promise<unknown> {
    const value = this.stored.get(key);
    return value === undefined ? undefined : JSON.parse(value);
  }

  async list(prefix: string): Promise<Map<string, unknown>> {
    const found = new Map<string, unknown>();
    for (const [key, value] of this.stored) {
      // The prefix is cut off: with 'a/', the key 'a/1' is listed as '1'.
      if (key.startsWith(prefix)) found.set(key.slice(prefix.length), JSON.parse(value));
    }
    return found;
  }

  async save(key: string, value: unknown): Promise<boolean> {
    if (this.refuse) return false;
    this.stored.set(key, JSON.stringify(value));
    this.tellOthers(key);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.refuse) return false;
    // An absent key still counts as removed: the other tabs are told and the answer is true.
    this.stored.delete(key);
    this.tellOthers(key);
    return true;
  }

  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exclusive<T>(name: string, work: (held: () => boolean) => Promise<T>): Promise<T> {
    const run = (this.shared.locks.get(name) ?? Promise.resolve()).then(
      () => work(() => true),
      () => work(() => true),
    );
    // Set in the same turn as the `get` above, so two calls cannot queue behind the same
    // predecessor. The queued promise swallows a rejection, which still reaches the caller through
    // `run`; the next work starts either way.
    this.shared.locks.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  private tellOthers(key: string): void {
    for (const tab of this.shared.tabs) if (tab !== this) for (const listener of tab.listeners) listener(key);
  }
}
