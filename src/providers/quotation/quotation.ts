import { Injectable, inject, signal, type Signal } from '@angular/core';

import { type Static, Type } from 'typebox';
import { Check } from 'typebox/value';

import { readRecord } from '../device-store/device-record';
import { StoreNotices } from '../device-store/store-notices';
import { DraftsStorage } from '../device-store/drafts-storage';

/** The longest item name an entry takes: a class name of the catalogue is far shorter. */
const NAME_MAX_LENGTH = 500;

/**
 * One basket entry as the quote builder adds it: a name on one line and a quantity as a number entry hands it over
 * (a number, possibly signed, fractional or with an exponent), kept exactly as typed. Read back from the device,
 * anything else (an older or damaged store) is dropped, never shown or sent.
 */
export const QuoteItem = Type.Object({
  name: Type.String({ minLength: 1, maxLength: NAME_MAX_LENGTH, pattern: '^[^\\n\\r]*$' }),
  amount: Type.String({ pattern: '^[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?$' }),
});
export type QuoteItem = Static<typeof QuoteItem>;

/** One entry as kept, a record of its own: the time it was added orders the basket across tabs. */
const StoredEntry = Type.Object({ ...QuoteItem.properties, added: Type.Number() });

/** Where each entry is kept on the device, one record per entry, so tabs adding at once keep every entry. */
export const BASKET_PREFIX = 'quote-basket.';
/** The whole basket in one record, as older versions kept it; read once and moved to one record per entry. */
export const BASKET_KEY = 'quote-basket';

/** The entries of a stored list of entries, those that pass the check, each as a plain copy. */
export function parseBasket(stored: unknown): QuoteItem[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((item) => readRecord(QuoteItem, item) ?? []);
}

interface Entry extends QuoteItem {
  id: string;
  added: number;
}

/** The kept entries, checked, in the order they were added; a record that fails the check is left out. */
function parseEntries(records: ReadonlyMap<string, unknown>): Entry[] {
  const entries: Entry[] = [];
  for (const [id, record] of records) {
    const entry = readRecord(StoredEntry, record);
    if (entry) entries.push({ id, ...entry });
  }
  return entries.sort((a, b) => a.added - b.added || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * `entries` without `items`: for each of `items`, the oldest entry with its name and amount
 * (the same as typed) is left out; an item with no such entry takes nothing.
 */
export function withoutItems<T extends QuoteItem>(entries: readonly T[], items: readonly QuoteItem[]): T[] {
  const left = [...entries];
  for (const item of items) {
    const at = left.findIndex((entry) => entry.name === item.name && entry.amount === item.amount);
    if (at >= 0) left.splice(at, 1);
  }
  return left;
}

/**
 * The quote basket, kept on the device, so a reload or a restart carries on with the basket of
 * the earlier run. Entries are appended in the order added; the user removes them one by one or
 * all at once, and those a sent quote request carried leave it. Each entry is its own record, so
 * tabs of the web app that add or remove at once keep each other's entries, and each tab reads
 * the basket again when another has changed it.
 */
@Injectable({ providedIn: 'root' })
export class QuotationProvider {
  private readonly storage = inject(DraftsStorage);
  private readonly notices = inject(StoreNotices);
  private readonly list = signal<readonly Entry[]>([]);
  private readonly items = signal<readonly QuoteItem[]>([]);
  /** The basket's entries in the order of adding, for screens that show them as they change. */
  readonly quotes: Signal<readonly QuoteItem[]> = this.items.asReadonly();
  /** Settles once the basket of an earlier run has been read back. */
  readonly restored: Promise<void>;
  private added = 0;
  /** Entries added here that the store does not hold (yet, or at all: it refused them). */
  private readonly unstored = new Set<string>();
  /** Entries removed here whose record the store may still hold. */
  private readonly removing = new Set<string>();

  constructor() {
    console.log('Hello QuotationProvider Provider');
    this.restored = this.restore();
    this.storage.onChange((key) => {
      if (key === '' || key.startsWith(BASKET_PREFIX)) void this.reread();
    });
  }

  /** Adds an entry; a quantity that is not a number, as no number entry gives, is not added. */
  addQuote(name: string, amount: string): void {
    const item = { name, amount };
    if (!Check(QuoteItem, item)) {
      console.error(`Quote basket: "${amount}" is not a quantity`);
      return;
    }
    // Later than any entry already in the basket, so that the order holds also against a clock set back.
    const added = Math.max(Date.now(), (this.list().at(-1)?.added ?? 0) + 1);
    const entry: Entry = { ...item, id: `${added}-${(this.added += 1)}-${crypto.randomUUID()}`, added };
    this.set([...this.list(), entry]);
    this.unstored.add(entry.id);
    void this.restored.then(async () => {
      const kept = await this.storage.save(BASKET_PREFIX + entry.id, { name, amount, added });
      if (kept) this.unstored.delete(entry.id);
      this.notices.basket(kept);
    });
  }

  /** Removes the entry at `index` of the list as `getQuoteList` gives it; another index changes nothing. */
  removeQuote(index: number): void {
    this.drop(this.list().filter((_entry, at) => at === index));
  }

  clearQuotes(): void {
    this.drop(this.list());
  }

  /**
   * Removes the entries that a sent message carried: for each of `items`, the oldest entry with
   * its name and amount. Entries added since the message was written stay.
   */
  removeSent(items: readonly QuoteItem[]): void {
    const left = new Set(withoutItems(this.list(), items));
    this.drop(this.list().filter((entry) => !left.has(entry)));
  }

  getNumQuoteItems(): number {
    return this.list().length;
  }

  /** True while the basket holds an entry. */
  isQuoteStarted(): boolean {
    return this.list().length > 0;
  }

  /** A copy, so that no caller can alter the basket through it. */
  getQuoteList(): QuoteItem[] {
    return this.items().map((item) => ({ ...item }));
  }

  private set(entries: readonly Entry[]): void {
    this.list.set(entries);
    this.items.set(entries.map(({ name, amount }) => ({ name, amount })));
  }

  private drop(gone: readonly Entry[]): void {
    if (gone.length === 0) return;
    const ids = new Set(gone.map((entry) => entry.id));
    this.set(this.list().filter((entry) => !ids.has(entry.id)));
    void this.restored.then(() =>
      Promise.all(
        gone.map(async ({ id }) => {
          this.removing.add(id);
          this.unstored.delete(id);
          const kept = await this.storage.remove(BASKET_PREFIX + id);
          this.removing.delete(id);
          this.notices.basket(kept);
        }),
      ),
    );
  }

  /** Another tab changed the basket: the store's entries, less those removed here, and those only held here. */
  private async reread(): Promise<void> {
    await this.restored;
    const stored = parseEntries(await this.storage.list(BASKET_PREFIX)).filter(({ id }) => !this.removing.has(id));
    const held = this.list().filter(({ id }) => this.unstored.has(id));
    this.set([...stored, ...held.filter(({ id }) => !stored.some((entry) => entry.id === id))]);
  }

  /** Earlier entries come first: they were added first. */
  private async restore(): Promise<void> {
    await this.storage.exclusive('basket', () => this.moveSingleRecord());
    const earlier = parseEntries(await this.storage.list(BASKET_PREFIX));
    if (earlier.length > 0) this.set([...earlier, ...this.list()]);
  }

  /** A basket kept in one record, as older versions kept it, moves to one record per entry. */
  private async moveSingleRecord(): Promise<void> {
    const stored = await this.storage.load(BASKET_KEY);
    if (stored === undefined) return;
    // Numbered from 0, so that they stay before anything added since, whose time is the clock's.
    const written = await Promise.all(
      parseBasket(stored).map((item, at) => this.storage.save(`${BASKET_PREFIX}${at}-earlier`, { ...item, added: at })),
    );
    if (written.every(Boolean)) await this.storage.remove(BASKET_KEY);
  }
}
