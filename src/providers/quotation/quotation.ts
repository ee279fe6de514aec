import { Injectable, inject } from '@angular/core';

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
 * The quote basket: entries are only ever appended, never changed or removed. It is kept on
 * the device, so a reload or a restart carries on with the basket of the earlier run.
 */
@Injectable({ providedIn: 'root' })
export class QuotationProvider {
  private readonly storage = inject(DraftsStorage);
  private readonly quoteList: QuoteItem[] = [];
  private quoteStarted = false;
  /** Settles once the basket of an earlier run has been read back. */
  readonly restored: Promise<void>;

  constructor() {
    console.log('Hello QuotationProvider Provider');
    this.restored = this.restore();
  }

  addQuote(name: string, amount: string): void {
    this.quoteList.push({ name, amount });
    this.quoteStarted = true;
    // Saving before the earlier basket is back would store this entry without the earlier ones.
    void this.restored.then(() => this.storage.save(BASKET_KEY, this.quoteList));
  }

  /** Removes the items a sent quote request asked for; each sent item takes out one equal entry. */
  removeSent(items: readonly QuoteItem[]): void {
    for (const sent of items) {
      const at = this.quoteList.findIndex((item) => item.name === sent.name && item.amount === sent.amount);
      if (at >= 0) this.quoteList.splice(at, 1);
    }
    void this.restored.then(() => this.storage.save(BASKET_KEY, this.quoteList));
  }

  getNumQuoteItems(): number {
    return this.quoteList.length;
  }

  isQuoteStarted(): boolean {
    return this.quoteStarted;
  }

  /** A copy, so that no caller can alter the basket through it. */
  getQuoteList(): QuoteItem[] {
    return this.quoteList.map((item) => ({ ...item }));
  }

  /** Earlier entries come first: they were added first. */
  private async restore(): Promise<void> {
    const earlier = parseBasket(await this.storage.load(BASKET_KEY));
    if (earlier.length === 0) return;
    this.quoteList.unshift(...earlier);
    this.quoteStarted = true;
  }
}
