/*
 * Puts NativeBackButton between a mocked Capacitor plugin and a fake handler queue, and checks
 * what a press of the back key leads to. A press takes two steps in a fixed order: the captured
 * plugin listeners get `canGoBack`, then `press` runs the handlers by priority, the last of which
 * reads that flag. The mocks record into the hoisted `device`, which is reset before each test.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type BackListener = (event: { canGoBack: boolean }) => void;
type Handler = (processNextHandler: () => void) => void;

/**
 * Hoisted because vitest moves the `vi.mock` calls above the imports, where an ordinary constant
 * would not exist yet.
 */
const device = vi.hoisted(() => ({
  listeners: [] as BackListener[],
  exitApp: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: BackListener) => {
      if (name === 'backButton') device.listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: device.exitApp,
  },
}));
// The toolkit's browser build does not load in Node; its Platform is replaced below.
vi.mock('@ionic/angular/standalone', () => ({ Platform: class {} }));

import { Platform } from '@ionic/angular/standalone';

import { NativeBackButton } from './back-button';

/** The toolkit's back-key queue: the highest priority runs, and may hand over to the next. */
class FakePlatform {
  private readonly handlers: { priority: number; handler: Handler }[] = [];
  readonly backButton = {
    subscribeWithPriority: (priority: number, handler: Handler) => this.handlers.push({ priority, handler }),
  };

  /** One press of the back key, with the toolkit's own handlers (overlays at 100, navigation at 0). */
  press(toolkit: { priority: number; handler: Handler }[] = []): void {
    // Sorted into a new array, so shifting handlers off leaves the subscriptions in place. With
    // navigation at 0 the order is 101, 0, -1.
    const queue = [...this.handlers, ...toolkit].sort((a, b) => b.priority - a.priority);
    // A handler that does not call `next` ends the press there; on an empty queue the call does
    // nothing.
    const next = (): void => queue.shift()?.handler(next);
    next();
  }
}

function startOnPhone(closeTop: () => boolean): FakePlatform {
  const platform = new FakePlatform();
  const injector = Injector.create({ providers: [{ provide: Platform, useValue: platform }] });
  // NativeBackButton injects Platform in a field initialiser, which throws outside an injection
  // context.
  runInInjectionContext(injector, () => new NativeBackButton()).listen(closeTop);
  return platform;
}

describe('the back key on a phone', () => {
  beforeEach(() => {
    // A listener left by an earlier test would break the count of one expected below.
    device.listeners.length = 0;
    device.exitApp.mockReset();
    vi.stubGlobal('history', { back: vi.fn() });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('closes the topmost dialog before the toolkit sees the key, and does nothing else', () => {
    const toolkitOverlay = vi.fn();
    const platform = startOnPhone(() => true);
    // With `canGoBack` true, a press that wrongly reached the last handler would show up as a call
    // of `history.back`.
    device.listeners.forEach((listener) => listener({ canGoBack: true }));
    platform.press([{ priority: 100, handler: toolkitOverlay }]);

    expect(toolkitOverlay).not.toHaveBeenCalled();
    expect(history.back).not.toHaveBeenCalled();
    expect(device.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'goes back through the history', 1, 0],
    [false, 'leaves the app', 0, 1],
  ])('with no dialog open and canGoBack %s, %s', (canGoBack, _what, backs, exits) => {
    // Hands the key on, as navigation with nowhere to go does, so the handler at -1 gets its turn.
    const navigation = vi.fn((next: () => void) => next());
    const platform = startOnPhone(() => false);
    device.listeners.forEach((listener) => listener({ canGoBack }));
    platform.press([{ priority: 0, handler: navigation }]);

    expect(navigation).toHaveBeenCalledOnce();
    expect(history.back).toHaveBeenCalledTimes(backs);
    expect(device.exitApp).toHaveBeenCalledTimes(exits);
  });

  it("takes over the plugin's own Back, which would go back in the web view under a dialog", () => {
    startOnPhone(() => true);
    expect(device.listeners).toHaveLength(1);
  });
});
