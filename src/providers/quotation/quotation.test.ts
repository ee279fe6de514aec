/*
 * Exercises the quote basket against an in-memory drafts storage, first within one run and then
 * across restarts. A restart is played by building a second provider on the same storage object.
 * List changes are visible at once, so tests of a single run read the basket straight away. Saves
 * wait for the earlier basket to be read back, so the restart tests let pending work settle before
 * they look at the storage or start the next run.
 */
import { describe, expect, it, vi } from 'vitest';

import { createWith, pending, settle } from '../../../tests/support/injection';
import { MemoryDraftsStorage } from '../../../tests/support/fake-drafts';
import { DraftsStorage } from '../platform/drafts-storage';
import { BASKET_KEY, parseBasket, QuotationProvider } from './quotation';

/**
 * The default gives each call its own empty storage, so tests share no entries; pass one storage
 * twice to play a restart. The provider is built inside the factory because its fields call
 * inject(), which needs an injection context.
 */
function createBasket(storage: DraftsStorage = new MemoryDraftsStorage()): QuotationProvider {
  return createWith([{ provide: DraftsStorage, useValue: storage }], () => new QuotationProvider()).instance;
}

describe('QuotationProvider', () => {
  it('announces itself once on creation and starts empty', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const basket = createBasket();
    // The constructor logs synchronously, so the call is there before anything is awaited.
    expect(log.mock.calls).toEqual([['Hello QuotationProvider Provider']]);
    log.mockRestore();
    await basket.restored;

    expect(basket.isQuoteStarted()).toBe(false);
    expect(basket.getNumQuoteItems()).toBe(0);
    expect(basket.getQuoteList()).toEqual([]);
  });

  it('appends every addition as its own entry, in order, with the amount untouched', () => {
    const basket = createBasket();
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

  it('is started exactly while it holds an entry', () => {
    const basket = createBasket();
    basket.addQuote('Drill', '1');
    expect(basket.isQuoteStarted()).toBe(true);
    basket.addQuote('Drill', '1');
    // Both entries are identical, and removal goes by place, so one of the two stays and the
    // basket is still started.
    basket.removeQuote(0);
    expect(basket.isQuoteStarted()).toBe(true);
    basket.removeQuote(0);
    expect(basket.isQuoteStarted()).toBe(false);
    basket.addQuote('Saw', '1');
    basket.clearQuotes();
    expect(basket.isQuoteStarted()).toBe(false);
    expect(basket.quotes()).toEqual([]);
  });

  it('removes one entry by its place, and nothing for a place it does not have', () => {
    const basket = createBasket();
    basket.addQuote('Hammer', '2');
    basket.addQuote('Gloves', '10');
    basket.addQuote('Hammer', '2');
    basket.removeQuote(1);
    basket.removeQuote(5);
    // Places are compared one by one, so -1 matches nothing; it does not count from the end as it
    // would in splice.
    basket.removeQuote(-1);
    expect(basket.getQuoteList()).toEqual([
      { name: 'Hammer', amount: '2' },
      { name: 'Hammer', amount: '2' },
    ]);
  });

  it('after a send, keeps only what the message did not carry: entries added since, and twins beyond its count', () => {
    const basket = createBasket();
    basket.addQuote('Hammer', '2');
    basket.addQuote('Gloves', '10');
    // Taken before the next two additions, this copy stands for what the message carried: one
    // Hammer 2 and Gloves 10.
    const carried = basket.getQuoteList();
    basket.addQuote('Hammer', '2');
    basket.addQuote('Hammer', '3');
    // The basket holds Hammer 2, Gloves 10, Hammer 2, Hammer 3. The carried Hammer 2 takes only
    // the first of the twins, Gloves 10 goes, and Ladder matches nothing, which leaves Hammer 2
    // and Hammer 3.
    basket.removeSent([...carried, { name: 'Ladder', amount: '1' }]);
    expect(basket.getQuoteList()).toEqual([
      { name: 'Hammer', amount: '2' },
      { name: 'Hammer', amount: '3' },
    ]);
  });

  it('hands out a list that cannot change the basket', () => {
    const basket = createBasket();
    basket.addQuote('Ladder', '1');
    const list = basket.getQuoteList();
    // Changing an entry and then the list checks both levels of the copy; copying the array alone
    // would let the 99 through.
    list[0].amount = '99';
    list.push({ name: 'Broom', amount: '5' });

    expect(basket.getQuoteList()).toEqual([{ name: 'Ladder', amount: '1' }]);
  });
});

describe('the basket across a restart', () => {
  it('is read back by the next run, started, with its entries in order', async () => {
    const device = new MemoryDraftsStorage();
    const first = createBasket(device);
    first.addQuote('Hammer', '2');
    first.addQuote('Gloves', '10');
    await settle();

    const next = createBasket(device);
    await next.restored;
    expect(next.isQuoteStarted()).toBe(true);
    expect(next.getQuoteList()).toEqual([
      { name: 'Hammer', amount: '2' },
      { name: 'Gloves', amount: '10' },
    ]);
  });

  it('is read back as the user left it: removed entries stay removed, a cleared basket stays empty', async () => {
    const device = new MemoryDraftsStorage();
    const first = createBasket(device);
    first.addQuote('Hammer', '2');
    first.addQuote('Gloves', '10');
    first.removeQuote(0);
    // Each save stores the list as it is when the save runs, not as it was when the change was
    // made, so the stored basket ends as Gloves alone.
    await settle();
    const second = createBasket(device);
    await second.restored;
    expect(second.getQuoteList()).toEqual([{ name: 'Gloves', amount: '10' }]);

    // Clearing must write the empty list too, or the third run would read Gloves back.
    second.clearQuotes();
    await settle();
    const third = createBasket(device);
    await third.restored;
    expect(third.isQuoteStarted()).toBe(false);
    expect(third.getQuoteList()).toEqual([]);
  });

  it('keeps the earlier entries first when an item is added before they are back', async () => {
    const device = new MemoryDraftsStorage();
    device.stored.set(BASKET_KEY, JSON.stringify([{ name: 'Hammer', amount: '2' }]));
    const read = pending<unknown>();
    // The load is held open before the provider exists, because the constructor starts reading at
    // once.
    const load = vi.spyOn(device, 'load').mockReturnValueOnce(read.promise);
    const basket = createBasket(device);
    basket.addQuote('Gloves', '10');
    // Gives a save that failed to wait the chance to run, so that the next check would catch it.
    await settle();
    // Nothing may be written before the earlier basket is back, or it would be lost.
    expect(JSON.parse(device.stored.get(BASKET_KEY)!)).toEqual([{ name: 'Hammer', amount: '2' }]);

    read.resolve([{ name: 'Hammer', amount: '2' }]);
    await basket.restored;
    // The waiting save starts only after the restore has put Hammer before Gloves; this lets it
    // finish before the storage is read.
    await settle();
    const expected = [
      { name: 'Hammer', amount: '2' },
      { name: 'Gloves', amount: '10' },
    ];
    expect(basket.getQuoteList()).toEqual(expected);
    expect(JSON.parse(device.stored.get(BASKET_KEY)!)).toEqual(expected);
    load.mockRestore();
  });

  // A basket is taken whole or not at all: the entry without an amount fails the check, 0 of 1
  // entries pass, and the result is an empty list.
  it.each([
    ['nothing', undefined, []],
    ['a list of entries', [{ name: 'Hammer', amount: '2' }], [{ name: 'Hammer', amount: '2' }]],
    ['an entry without an amount', [{ name: 'Hammer' }], []],
    ['an object', { name: 'Hammer', amount: '2' }, []],
    ['a number as amount', [{ name: 'Hammer', amount: 2 }], []],
  ])('a stored %s gives %j', (_case, stored, entries) => {
    expect(parseBasket(stored)).toEqual(entries);
  });
});
