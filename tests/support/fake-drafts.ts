import { DraftsStorage } from '../../src/providers/platform/drafts-storage';

/** Device storage in memory: what a reload would find is what `stored` holds. */
export class MemoryDraftsStorage extends DraftsStorage {
  readonly stored = new Map<string, string>();

  async load(key: string): Promise<unknown> {
    const value = this.stored.get(key);
    return value === undefined ? undefined : JSON.parse(value);
  }

  async save(key: string, value: unknown): Promise<void> {
    this.stored.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}
