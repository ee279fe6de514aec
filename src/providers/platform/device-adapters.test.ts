/*
 * Runs the device adapters against in-memory doubles of the Capacitor plugins and the Ionic
 * toolkit, so no phone, browser page or real store is needed. The doubles are built before the
 * adapters are imported, and each test then steers them through shared state: the platform flag,
 * the map of stored values and the mock functions. What an adapter did is read back from that map,
 * from the recorded calls or from its return value. The hook after each test empties the map and
 * resets the mocks but leaves the platform flag alone, so a test that depends on the flag sets it
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must be created
 * through `vi.hoisted`. The flag sits in an object because `isNativePlatform` reads it at each
 * call, which lets a test switch platform after the modules have loaded.
 */
const native = vi.hoisted(() => ({ platform: false }));
const launcher = vi.hoisted(() => ({ openUrl: vi.fn(async () => ({ completed: true })) }));
/**
 * The map is handed out beside the plugin so that tests can inspect raw keys and plant values the
 * storage did not write. `get` answers null for a missing key, as the real plugin does.
 */
const preferences = vi.hoisted(() => {
  const stored = new Map<string, string>();
  return {
    stored,
    plugin: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void stored.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void stored.delete(key)),
      keys: vi.fn(async () => ({ keys: [...stored.keys()] })),
    },
  };
});
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.platform } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('@capacitor/preferences', () => ({ Preferences: preferences.plugin }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));
// An empty class is enough here: it serves as the injection token, and the alert test provides its
// own object for it.
vi.mock('@ionic/angular/standalone', () => ({ AlertController: class {} }));

import { AlertController } from '@ionic/angular/standalone';

import { createWith, settle } from '../../../tests/support/injection';
import { alertBody, PLAIN_TEXT_ALERT } from './alerts';
import { IonicAlertPresenter } from './ionic-alert-presenter';
import { PreferencesDraftsStorage } from '../device-store/drafts-storage';
import { SystemBrowser } from './external-browser';
import { positionError } from './geolocation';
import { MediaQueryInputCapabilities } from './input-kinds';

beforeEach(() => {
  // Keeps expected errors out of the test output, and gives the launcher test a spy to examine.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Clearing forgets the calls but keeps the implementation; without it, the check that the
  // launcher was not called would see calls of an earlier test.
  launcher.openUrl.mockClear();
  // A reset also drops the delayed writes that one test installs, so that later tests store at
  // once again.
  preferences.plugin.set.mockReset();
  preferences.plugin.remove.mockReset();
  preferences.stored.clear();
});

describe('the alert body', () => {
  it.each([
    ['a message alone', { message: 'Got a query?' }, 'Got a query?'],
    [
      'numbered items below the message',
      { message: 'Steps:', items: ['Pick', 'Predict'] },
      'Steps:\n1. Pick\n2. Predict',
    ],
    ['items alone', { items: ['Pick'] }, '1. Pick'],
    ['markup, kept as text', { message: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
    ['nothing', {}, undefined],
  ])('%s', (_case, content, body) => {
    expect(alertBody(content)).toBe(body);
  });

  it('reaches the toolkit as plain text with the class that keeps its lines', async () => {
    // `onDidDismiss` resolves immediately, so `showUntilClosed` can finish without a user closing
    // anything.
    const alert = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({})) };
    const alertCtrl = { create: vi.fn(async () => alert) };
    const { instance: presenter } = createWith(
      [{ provide: AlertController, useValue: alertCtrl }],
      () => new IonicAlertPresenter(),
    );
    await presenter.showUntilClosed({
      header: 'Tips',
      message: 'Two ways:',
      items: ['Camera', 'Gallery'],
      button: 'OK',
    });
    expect(alertCtrl.create).toHaveBeenCalledWith({
      header: 'Tips',
      subHeader: undefined,
      message: 'Two ways:\n1. Camera\n2. Gallery',
      cssClass: PLAIN_TEXT_ALERT,
      buttons: ['OK'],
    });
    expect(alert.onDidDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('the system browser', () => {
  it('on a phone hands the address to the system, not to a view inside the app', () => {
    native.platform = true;
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    new SystemBrowser().open('https://store.holmcrag.example/hammer');
    // `open` is not awaited, so the launcher has to be called before it returns.
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://store.holmcrag.example/hammer' });
    expect(open).not.toHaveBeenCalled();
  });

  it('on the web opens a new tab that cannot reach back into the app', () => {
    native.platform = false;
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    new SystemBrowser().open('https://store.holmcrag.example/hammer');
    expect(open).toHaveBeenCalledWith('https://store.holmcrag.example/hammer', '_blank', 'noopener');
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('logs an address that no app on the phone could open', async () => {
    native.platform = true;
    launcher.openUrl.mockResolvedValueOnce({ completed: false });
    new SystemBrowser().open('https://store.holmcrag.example/hammer');
    // The launcher's answer arrives after `open` has returned, so the check is repeated until the
    // error has been logged.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith(expect.stringContaining('No app could open')));
  });
});

describe('the input kinds', () => {
  it.each([
    ['a phone', ['(pointer: coarse)', '(any-pointer: coarse)'], { touch: true, finePointer: false }],
    ['a computer', ['(pointer: fine)', '(any-pointer: fine)'], { touch: false, finePointer: true }],
    // Its first pointer is the touchpad; the touch screen counts too.
    [
      'a laptop with a touch screen',
      ['(pointer: fine)', '(any-pointer: fine)', '(any-pointer: coarse)'],
      { touch: true, finePointer: true },
    ],
  ])('of %s count every pointer it has', (_device, matching, kinds) => {
    // Queries are compared as exact text: one spelled differently from the rows above counts as
    // not matching.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: matching.includes(query) }));
    expect(new MediaQueryInputCapabilities().kinds()).toEqual(kinds);
  });
});

describe('a failed position fix', () => {
  // The browser's failures carry a numeric code, the phone's only a text. The word "permission"
  // cannot decide alone: the time-out waiting for it is unavailable, while the restricted app is
  // refused without that word.
  it.each([
    ['the browser refusing', { code: 1, message: 'User denied Geolocation' }, 'refused'],
    ['a phone refusing', new Error('Location permission was denied'), 'refused'],
    ['the location service off', new Error('location disabled'), 'unavailable'],
    ['a time-out', { code: 3, message: 'Timeout expired' }, 'unavailable'],
    ['a phone timing out', new Error('Could not obtain location in time. Try with a higher timeout.'), 'unavailable'],
    ['a time-out waiting for the permission', new Error('Timed out waiting for location permission'), 'unavailable'],
    ['a phone restricting the app', new Error("Application's use of location services was restricted."), 'refused'],
  ])('sorts %s as %s, keeping its text', (_case, failure, problem) => {
    const error = positionError(failure);
    expect(error.problem).toBe(problem);
    expect(error.message).toBe(failure.message);
  });
});

describe('the drafts storage', () => {
  it('keeps values as JSON under keys of its own, and forgets them when removed', async () => {
    const storage = new PreferencesDraftsStorage();
    await storage.save('contact', { name: 'Ann', sendLocation: false });
    expect([...preferences.stored.keys()]).toEqual(['holmcrag.draft.contact']);
    expect(await storage.load('contact')).toEqual({ name: 'Ann', sendLocation: false });
    await storage.remove('contact');
    expect(await storage.load('contact')).toBeUndefined();
  });

  it('keeps the value written last, with a store that finishes its writes in any order', async () => {
    // Each write is applied when the store finishes it; the test finishes them newest first.
    const unfinished: (() => void)[] = [];
    // A removal passes no value, which is how one function can stand in for both `set` and
    // `remove`.
    const applyLater = ({ key, value }: { key: string; value?: string }) =>
      new Promise<undefined>((done) =>
        unfinished.push(() => {
          if (value === undefined) preferences.stored.delete(key);
          else preferences.stored.set(key, value);
          done(undefined);
        }),
      );
    preferences.plugin.set.mockImplementation(applyLater);
    preferences.plugin.remove.mockImplementation(applyLater);
    // `splice(0)` empties the list before anything finishes, so writes started in response are
    // collected for the next round; `settle` gives them time to start. Were all three names
    // pending together, they would be applied as Ann, An, A, and the oldest would remain.
    const finishNewestFirst = async () => {
      while (unfinished.length > 0) {
        unfinished
          .splice(0)
          .reverse()
          .forEach((finish) => finish());
        await settle();
      }
    };
    const storage = new PreferencesDraftsStorage();

    const typed = ['A', 'An', 'Ann'].map((name) => storage.save('contact', { name }));
    const basket = storage.save('quote-basket', [{ name: 'Hammer', amount: '2' }]);
    await settle();
    await finishNewestFirst();
    await Promise.all([...typed, basket]);
    expect(await storage.load('contact')).toEqual({ name: 'Ann' });
    expect(await storage.load('quote-basket')).toEqual([{ name: 'Hammer', amount: '2' }]);

    const sent = [storage.save('contact', { name: 'Ann Lee' }), storage.remove('contact')];
    // Asked for while both writes are still pending, the load must reflect the removal, not the
    // "Ann" stored earlier.
    const loaded = storage.load('contact');
    await settle();
    await finishNewestFirst();
    await Promise.all(sent);
    expect(await loaded).toBeUndefined();
    // Looks at the store itself, because `load` also answers undefined for a value it cannot
    // parse.
    expect(preferences.stored.has('holmcrag.draft.contact')).toBe(false);

    const last = storage.save('contact', { name: 'Bo' });
    await settle();
    await finishNewestFirst();
    await last;
    expect(await storage.load('contact')).toEqual({ name: 'Bo' });
  });

  it('lists the records under a prefix, and tells a refused write from a kept one', async () => {
    const storage = new PreferencesDraftsStorage();
    await storage.save('outbox.k1', { a: 1 });
    await storage.save('outbox.k2', { a: 2 });
    // This key lacks the dot of the prefix `outbox.`, so the list must leave it out, just like the
    // foreign key planted next.
    await storage.save('outbox', []);
    preferences.stored.set('other-app', '1');
    expect(await storage.list('outbox.')).toEqual(
      new Map([
        ['k1', { a: 1 }],
        ['k2', { a: 2 }],
      ]),
    );
    preferences.plugin.set.mockRejectedValueOnce(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    // A refused write resolves to false instead of rejecting; the refusal applies to one call, so
    // the same save then succeeds.
    expect(await storage.save('outbox.k3', { a: 3 })).toBe(false);
    expect(await storage.save('outbox.k3', { a: 3 })).toBe(true);
  });

  it("hears of another tab's writes to its own keys on the web, and of none on a phone", () => {
    const page = new EventTarget();
    const heard: string[] = [];
    const stop = new PreferencesDraftsStorage(page as unknown as Window).onChange((key) => heard.push(key));
    const write = (key: string | null) => page.dispatchEvent(Object.assign(new Event('storage'), { key }));
    // Listeners get the key without the plugin's and the storage's own prefixes: here `outbox.k1`.
    write('CapacitorStorage.holmcrag.draft.outbox.k1');
    write('CapacitorStorage.elsewhere');
    // Browsers send a null key when the whole store is cleared; it is reported as an empty key.
    write(null);
    stop();
    write('CapacitorStorage.holmcrag.draft.quote-basket.1');
    expect(heard).toEqual(['outbox.k1', '']);
    // Without a page to listen to, `onChange` must still return a function that can be called.
    expect(() => new PreferencesDraftsStorage().onChange(() => undefined)()).not.toThrow();
  });

  it('runs work under one name one at a time where the browser has no locks', async () => {
    const storage = new PreferencesDraftsStorage();
    const order: string[] = [];
    let release!: () => void;
    const first = storage.exclusive('outbox', async () => {
      order.push('first starts');
      await new Promise<void>((done) => (release = done));
      order.push('first ends');
    });
    const second = storage.exclusive('outbox', async () => void order.push('second'));
    // `release` is assigned only once the first work has started, so it cannot be called before
    // this wait.
    await settle();
    expect(order).toEqual(['first starts']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second']);
  });

  it('reads a stored value it cannot parse as no draft', async () => {
    // Cut off after the colon, this text makes `JSON.parse` throw; `load` has to turn that into
    // undefined.
    preferences.stored.set('holmcrag.draft.contact', '{"name":');
    expect(await new PreferencesDraftsStorage().load('contact')).toBeUndefined();
  });
});
