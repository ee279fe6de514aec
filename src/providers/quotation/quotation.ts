import { Injectable, inject, signal, type Signal } from '@angular/core';

import { DraftsStorage } from '../platform/drafts-storage';

/** One basket entry; the amount is kept exactly as the user typed it. */
export interface QuoteItem {
  name: string;
  amount: string;
}

export const BASKET_KEY = 'quote-basket';

/** The entries of a stored basket, or an empty list when what is stored is not a basket. */
export function parseBasket(stored: unknown): QuoteItem[] {
  if (!Array.isArray(stored)) return [];
  const items = stored.filter(
    (item): item is QuoteItem =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as QuoteItem).name === 'string' &&
      typeof (item as QuoteItem).amount === 'string',
  );
  return items.length === stored.length ? items.map(({ name, amount }) => ({ name, amount })) : [];
}

/**
 * `entries` without `items`: for each of `items`, the oldest entry with its name and amount
 * (the same as typed) is left out; an item with no such entry takes nothing.
 */
export function withoutItems(entries: readonly QuoteItem[], items: readonly QuoteItem[]): QuoteItem[] {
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
 * all at once, and those a sent quote request carried leave it.
 */
@Injectable({ providedIn: 'root' })
export class QuotationProvider {
  private readonly storage = inject(DraftsStorage);
  private readonly list = signal<readonly QuoteItem[]>([]);
  /** The basket's entries in the order of adding, for screens that show them as they change. */
  readonly quotes: Signal<readonly QuoteItem[]> = this.list.asReadonly();
  /** Settles once the basket of an earlier run has been read back. */
  readonly restored: Promise<void>;

  constructor() {
    console.log('Hello QuotationProvider Provider');
    this.restored = this.restore();
  }

  addQuote(name: string, amount: string): void {
    this.change((items) => [...items, { name, amount }]);
  }

  /** Removes the entry at `index` of the list as `getQuoteList` gives it; another index changes nothing. */
  removeQuote(index: number): void {
    this.change((items) => items.filter((_item, at) => at !== index));
  }

  clearQuotes(): void {
    this.change(() => []);
  }

  /**
   * Removes the entries that a sent message carried: for each of `items`, the oldest entry with
   * its name and amount. Entries added since the message was written stay.
   */
  removeSent(items: readonly QuoteItem[]): void {
    this.change((entries) => withoutItems(entries, items));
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
    return this.list().map((item) => ({ ...item }));
  }

  private change(next: (items: readonly QuoteItem[]) => readonly QuoteItem[]): void {
    this.list.update(next);
    // Saving before the earlier basket is back would store the change without the earlier entries.
    void this.restored.then(() => this.storage.save(BASKET_KEY, this.list()));
  }

  /** Earlier entries come first: they were added first. */
  private async restore(): Promise<void> {
    const earlier = parseBasket(await this.storage.load(BASKET_KEY));
    if (earlier.length > 0) this.list.update((items) => [...earlier, ...items]);
  }
}
