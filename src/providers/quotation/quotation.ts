import { Injectable } from '@angular/core';

/** One basket entry; the amount is kept exactly as the user typed it. */
export interface QuoteItem {
  name: string;
  amount: string;
}

/** The quote basket of one run: entries are only ever appended, never changed or removed. */
@Injectable({ providedIn: 'root' })
export class QuotationProvider {
  private readonly quoteList: QuoteItem[] = [];
  private quoteStarted = false;

  constructor() {
    console.log('Hello QuotationProvider Provider');
  }

  addQuote(name: string, amount: string): void {
    this.quoteList.push({ name, amount });
    this.quoteStarted = true;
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
}
