import '@angular/compiler';
import { describe, expect, it, vi } from 'vitest';

import { QuotationProvider } from './quotation';

describe('QuotationProvider', () => {
  it('announces itself once on creation and starts empty', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const basket = new QuotationProvider();
    expect(log.mock.calls).toEqual([['Hello QuotationProvider Provider']]);
    log.mockRestore();

    expect(basket.isQuoteStarted()).toBe(false);
    expect(basket.getNumQuoteItems()).toBe(0);
    expect(basket.getQuoteList()).toEqual([]);
  });

  it('appends every addition as its own entry, in order, with the amount untouched', () => {
    const basket = new QuotationProvider();
    const added = [
      { name: 'Hammer', amount: '2' },
      { name: 'Hammer', amount: '3' },
      { name: 'Hex Nut', amount: '0' },
      { name: 'Hex Nut', amount: '-4' },
      { name: 'Wire', amount: '2.50' },
      { name: 'Wire', amount: '1e3' },
    ];
    added.forEach(({ name, amount }) => basket.addQuote(name, amount));

    expect(basket.getQuoteList()).toEqual(added);
    expect(basket.getNumQuoteItems()).toBe(added.length);
  });

  it('stays started after the first addition', () => {
    const basket = new QuotationProvider();
    basket.addQuote('Drill', '1');
    expect(basket.isQuoteStarted()).toBe(true);
    basket.getQuoteList();
    basket.addQuote('Drill', '1');
    expect(basket.isQuoteStarted()).toBe(true);
  });

  it('hands out a list that cannot change the basket', () => {
    const basket = new QuotationProvider();
    basket.addQuote('Ladder', '1');
    const list = basket.getQuoteList();
    list[0].amount = '99';
    list.push({ name: 'Broom', amount: '5' });

    expect(basket.getQuoteList()).toEqual([{ name: 'Ladder', amount: '1' }]);
  });
});
