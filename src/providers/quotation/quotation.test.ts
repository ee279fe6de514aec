/*
 * Runs the quote basket against a device store held in memory and checks its entries after adds,
 * removals, sends, restarts and changes from another tab. Changes show in the basket at once,
 * while the writes wait for `restored`, so a test that looks at the store, or builds a second
 * basket on it, awaits `settle()` first. A restart is a new basket on the same store, another tab
 * a basket on `otherTab()` of that store. The recorded titles in `alerts` are shared by the whole
 * file.
 */
import { describe, expect, it, vi } from 'vitest';

import { createWith, pending, settle } from '../../../tests/support/injection';
import { MemoryDraftsStorage } from '../../../tests/support/fake-drafts';
import { StoreNotices } from '../device-store/store-notices';
import { AlertPresenter } from '../platform/alerts';
import { DraftsStorage } from '../device-store/drafts-storage';
import { BASKET_KEY, BASKET_PREFIX, parseBasket, QuotationProvider } from './quotation';

/** The alerts shown, by title. */
const alerts = {
  shown: [] as string[],
  show: async ({ header }: { header: string }) => void alerts.shown.push(header),
};

/**
 * The provider calls `inject()` in its field initialisers, so it has to be built inside an
 * injection context. The default store is made anew for each call, so baskets share entries only
 * when a test passes them the same store.
 */
function createBasket(storage: DraftsStorage = new MemoryDraftsStorage()): QuotationProvider {
  return createWith(
    [{ provide: DraftsStorage, useValue: storage }, { provide: AlertPresenter, useValue: alerts }, StoreNotices],
    () => new QuotationProvider(),
  ).instance;
}

describe('QuotationProvider', () => {
  it('announces itself once on creation and starts empty', async () => {
    // The constructor logs synchronously, so the spy has to be in place before the basket is made.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const basket = createBasket();
    expect(log.mock.calls).toEqual([['Hello QuotationProvider Provider']]);
    log.mockRestore();
    // The list is empty from the start. Waiting here makes the checks below cover the state after
    // the store has been read.
    await basket.restored;

    expect(basket.isQuoteStarted()).toBe(false);
    expect(basket.getNumQuoteItems()).toBe(0);
    expect(basket.getQuoteList()).toEqual([]);
  });

  it('appends every addition as its own entry, in order, with the amount untouched', () => {
    const basket = createBasket();
    // These all match the quantity pattern and stay strings. A conversion to numbers would turn
    // "2.50" into 2.5 and "1e3" into 1000, and the comparison below would fail.
    const added = [
      { name: 'Hammer', amount: '2' },
      { name: 'Hammer', amount: '3' },
      { name: 'Hex Nut', amount: '0' },
      { name: 'Hex Nut', amount: '-4' },
      { name: 'Wire', amount: '2.50' },
      { name: 'Wire', amount: '1e3' },
    ];
    added.forEach(({ name, amount }) => basket.addQuote(name, amount));

    // No wait is needed: `addQuote` updates the list before it returns, and just the write to the
    // store comes later.
    expect(basket.getQuoteList()).toEqual(added);
    expect(basket.getNumQuoteItems()).toBe(added.length);
  });

  it('is started exactly while it holds an entry', () => {
    const basket = createBasket();
    basket.addQuote('Drill', '1');
    expect(basket.isQuoteStarted()).toBe(true);
    basket.addQuote('Drill', '1');
    // The two drills look the same but have different ids, and a removal goes by id, so one stays
    // and moves to index 0.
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
    // By now two entries are left, at 0 and 1. Neither 5 nor -1 matches an index, so the list of
    // entries to drop is empty and nothing changes.
    basket.removeQuote(5);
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
    // A copy of the two entries so far; the additions below do not reach it.
    const carried = basket.getQuoteList();
    basket.addQuote('Hammer', '2');
    basket.addQuote('Hammer', '3');
    // The basket holds Hammer 2, Gloves 10, Hammer 2, Hammer 3. The carried Hammer 2 takes the
    // first match and Gloves 10 its own entry; Ladder matches nothing and takes nothing. The
    // second Hammer 2 stays because the message carried one, and Hammer 3 because its amount
    // differs.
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
    // Both depths are tried: changing an entry fails on a shallow copy of the array, pushing a new
    // one fails on the array itself.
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
    // The saves start once `restored` has settled, so without this wait the next basket could read
    // the store before the records are there.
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
    // The save and the removal of the hammer both wait on the same promise, and its callbacks run
    // in the order they were attached. The record is therefore saved first and removed after, not
    // the other way round.
    first.removeQuote(0);
    await settle();
    const second = createBasket(device);
    await second.restored;
    expect(second.getQuoteList()).toEqual([{ name: 'Gloves', amount: '10' }]);

    second.clearQuotes();
    await settle();
    const third = createBasket(device);
    await third.restored;
    expect(third.isQuoteStarted()).toBe(false);
    expect(third.getQuoteList()).toEqual([]);
  });

  it('keeps the earlier entries first when an item is added before they are back, one record each', async () => {
    const device = new MemoryDraftsStorage();
    // A basket as older versions kept it, in one record.
    device.stored.set(BASKET_KEY, JSON.stringify([{ name: 'Hammer', amount: '2' }]));
    const read = pending<unknown>();
    // The first read stays open until the test resolves it, which holds back `restored` and with
    // it the write of the gloves.
    const load = vi.spyOn(device, 'load').mockReturnValueOnce(read.promise);
    const basket = createBasket(device);
    basket.addQuote('Gloves', '10');
    await settle();
    // Nothing may be written before the earlier basket is back, or it would be lost.
    expect([...device.stored.keys()]).toEqual([BASKET_KEY]);

    read.resolve([{ name: 'Hammer', amount: '2' }]);
    await basket.restored;
    await settle();
    const expected = [
      { name: 'Hammer', amount: '2' },
      { name: 'Gloves', amount: '10' },
    ];
    // The moved hammer gets the time 0 and the gloves the clock's time, so the hammer comes first
    // here and again when the next run sorts the records.
    expect(basket.getQuoteList()).toEqual(expected);
    load.mockRestore();
    // The single record goes once its entries have been written one by one; left in place, it
    // would be moved again at the next start.
    expect(device.stored.has(BASKET_KEY)).toBe(false);
    const next = createBasket(device);
    await next.restored;
    expect(next.getQuoteList()).toEqual(expected);
  });

  it('drops stored entries the quote builder could not have added, and keeps the rest in order', async () => {
    const device = new MemoryDraftsStorage();
    // Records 1 and 5 pass. The others fail for one reason each: an amount that is no number, an
    // amount not kept as a string, a line break in the name, and no time of adding.
    const records: [string, unknown][] = [
      ['1-a', { name: 'Hammer', amount: '2', added: 1 }],
      ['2-a', { name: 'Rope', amount: 'lots', added: 2 }],
      ['3-a', { name: 'Saw', amount: 3, added: 3 }],
      ['4-a', { name: 'Two\nlines', amount: '1', added: 4 }],
      ['5-a', { name: 'Gloves', amount: '-1.5', added: 5 }],
      ['6-a', { name: 'Tape', amount: '1' }],
    ];
    for (const [id, record] of records) device.stored.set(`${BASKET_PREFIX}${id}`, JSON.stringify(record));
    const basket = createBasket(device);
    await basket.restored;
    expect(basket.getQuoteList()).toEqual([
      { name: 'Hammer', amount: '2' },
      { name: 'Gloves', amount: '-1.5' },
    ]);
  });
});

describe('the basket in several tabs', () => {
  it('keeps what each tab adds and removes, and each tab sees the others', async () => {
    // Additions of two tabs are ordered by their time; these come a millisecond apart.
    let now = 1_000;
    // With equal times the ids decide the order. Hammer and Gloves are each the first addition of
    // their tab, so their ids would differ only in the random part and the order would be chance.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 1));
    const device = new MemoryDraftsStorage();
    const first = createBasket(device);
    const second = createBasket(device.otherTab());
    await Promise.all([first.restored, second.restored]);
    first.addQuote('Hammer', '2');
    second.addQuote('Gloves', '10');
    second.addQuote('Rope', '1');
    await settle();
    const all = [
      { name: 'Hammer', amount: '2' },
      { name: 'Gloves', amount: '10' },
      { name: 'Rope', amount: '1' },
    ];
    expect(first.getQuoteList()).toEqual(all);
    expect(second.getQuoteList()).toEqual(all);

    // Index 1 is the gloves, which the other tab added. That tab no longer counts them as unstored
    // once they are saved, so its reread lets them go with the record.
    first.removeQuote(1);
    await settle();
    expect(second.getQuoteList()).toEqual([all[0], all[2]]);
    const reloaded = createBasket(device);
    await reloaded.restored;
    expect(reloaded.getQuoteList()).toEqual([all[0], all[2]]);
    clock.mockRestore();
  });

  it('tells once that the device refused the basket, and keeps it for the run', async () => {
    // Earlier tests may have left titles in the shared list.
    alerts.shown.length = 0;
    const device = new MemoryDraftsStorage();
    device.refuse = true;
    const basket = createBasket(device);
    basket.addQuote('Hammer', '2');
    basket.addQuote('Gloves', '10');
    await settle();
    // Two saves were refused, yet one alert is shown.
    expect(alerts.shown).toEqual(['Basket not kept']);
    expect(basket.getQuoteList()).toHaveLength(2);
  });
});

describe('a stored basket', () => {
  it.each([
    ['nothing', undefined, []],
    ['a list of entries', [{ name: 'Hammer', amount: '2' }], [{ name: 'Hammer', amount: '2' }]],
    ['an entry without an amount', [{ name: 'Hammer' }], []],
    ['an object', { name: 'Hammer', amount: '2' }, []],
    ['a number as amount', [{ name: 'Hammer', amount: 2 }], []],
  ])('a stored %s gives %j', (_case, stored, entries) => {
    // An object that would pass as an entry still gives nothing, because the stored value has to
    // be a list.
    expect(parseBasket(stored)).toEqual(entries);
  });
});
