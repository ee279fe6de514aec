// The service worker package ships partially compiled classes, which need the JIT compiler here.
import '@angular/compiler';

import { DOCUMENT, Injector, runInInjectionContext } from '@angular/core';
import { SwUpdate, type UnrecoverableStateEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ClassifierEngine } from '../providers/model-loader/classifier-engine';
import { ModelLoaderProvider } from '../providers/model-loader/model-loader';
import { AppUpdates, eachAtMost, offlineShellRegistration, prefetchedFiles } from './app-updates';

describe('AppUpdates', () => {
  // Shared by the tests below, so a subscription made in one can still be open in the next.
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const reload = vi.fn();
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  afterEach(() => {
    // `mockClear` forgets the calls but keeps the empty implementation, so `console.error` stays
    // quiet.
    reload.mockClear();
    errors.mockClear();
  });

  function watch(isEnabled: boolean): void {
    const injector = Injector.create({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled, unrecoverable } },
        { provide: DOCUMENT, useValue: { location: { reload } } },
        { provide: ClassifierEngine, useValue: {} },
      ],
    });
    runInInjectionContext(injector, () => new AppUpdates()).watch();
  }

  it('starts the app again, once, when the cached version can no longer run', () => {
    watch(true);
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'a file of this version is gone from the cache' });
    expect(reload).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('a file of this version is gone from the cache'));
  });

  it('does nothing without a service worker', () => {
    // The state before the call is the measure, not a fixed `false`, because the previous test may
    // have left its subscription open.
    const subscribed = unrecoverable.observed;
    watch(false);
    expect(unrecoverable.observed).toBe(subscribed);
  });
});

describe('keeping the app for off-line use, on the page', () => {
  const manifest = {
    assetGroups: [
      { installMode: 'prefetch', urls: ['/index.html', '/main.js'] },
      { installMode: 'lazy', urls: ['/tfjs-wasm/a.wasm'] },
    ],
  };
  const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  afterEach(() => {
    logs.mockClear();
    warnings.mockClear();
  });

  /** A page controlled by the worker, `onLine` or not, whose fetches `answer` and whose caches hold `/index.html`. */
  function page(onLine: boolean, answer: (url: string) => Response) {
    const events = new EventTarget();
    const fetch = vi.fn(async (url: string) => answer(url));
    const window = Object.assign(events, {
      navigator: { onLine, serviceWorker: { ready: Promise.resolve(), controller: {} } },
      fetch,
      caches: { match: async (url: string) => (url === '/index.html' ? new Response('') : undefined) },
    });
    const injector = Injector.create({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: true, unrecoverable: new Subject() } },
        { provide: DOCUMENT, useValue: { defaultView: window } },
        { provide: ClassifierEngine, useValue: { runtimeFiles: async () => ['http://app.test/tfjs-wasm/a.wasm'] } },
      ],
    });
    runInInjectionContext(injector, () => new AppUpdates()).watch();
    return { events, fetch };
  }
  const ok = (url: string) => (url === 'ngsw.json' ? Response.json(manifest) : new Response('bytes'));

  it('asks for every prefetched file the caches lack, and the runtime binary, then says so in one line', async () => {
    const { fetch } = page(true, ok);
    await vi.waitFor(() =>
      expect(logs).toHaveBeenCalledWith('App: kept whole for off-line use (2 of its 3 files fetched now)'),
    );
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['ngsw.json', '/main.js', 'http://app.test/tfjs-wasm/a.wasm']);
    expect(warnings).not.toHaveBeenCalled();
  });

  it('off-line, logs one plain line and checks the files once a connection returns', async () => {
    const { events, fetch } = page(false, ok);
    await vi.waitFor(() =>
      expect(logs).toHaveBeenCalledWith(
        'App: off-line; the files kept for off-line use are checked once a connection returns',
      ),
    );
    expect(fetch).not.toHaveBeenCalled();
    events.dispatchEvent(new Event('online'));
    await vi.waitFor(() =>
      expect(logs).toHaveBeenLastCalledWith('App: kept whole for off-line use (2 of its 3 files fetched now)'),
    );
    expect(logs).toHaveBeenCalledTimes(2);
    expect(warnings).not.toHaveBeenCalled();
  });

  it.each([
    [
      'its list',
      (url: string) =>
        url === 'ngsw.json' ? new Response(null, { status: 504, statusText: 'Gateway Timeout' }) : ok(url),
      'ngsw.json was answered 504 Gateway Timeout',
    ],
    [
      'a file',
      (url: string) => (url === '/main.js' ? new Response(null, { status: 404, statusText: 'Not Found' }) : ok(url)),
      '/main.js was answered 404 Not Found',
    ],
    [
      'a file that never came',
      (url: string) => {
        if (url === '/main.js') throw new TypeError('Failed to fetch');
        return ok(url);
      },
      '/main.js could not be fetched (Failed to fetch)',
    ],
  ])('names %s when it is not had, in one line', async (_case, answer, what) => {
    page(true, answer);
    await vi.waitFor(() =>
      expect(warnings).toHaveBeenCalledExactlyOnceWith(
        `App: the app could not be kept whole for off-line use: ${what}`,
      ),
    );
    expect(logs).not.toHaveBeenCalled();
  });
});

describe('offlineShellRegistration', () => {
  function strategyWith(firstLoadEnded: Promise<void>) {
    const injector = Injector.create({
      providers: [{ provide: ModelLoaderProvider, useValue: { firstLoadEnded } }],
    });
    const { registrationStrategy } = runInInjectionContext(injector, offlineShellRegistration);
    // Angular also accepts a string as the strategy; the check narrows the type so that the
    // function can be called.
    if (typeof registrationStrategy !== 'function') throw new Error('The registration waits for no event');
    return registrationStrategy();
  }

  it('registers the worker only once the first model load has ended', async () => {
    // The promise runs its executor at once, so `end` is set before it is used; the `!` tells
    // TypeScript so.
    let end!: () => void;
    const registered = vi.fn();
    strategyWith(new Promise<void>((resolve) => (end = resolve))).subscribe(registered);
    // Gives a worker registered too early one microtask turn to show itself.
    await Promise.resolve();
    expect(registered).not.toHaveBeenCalled();
    end();
    // Polls, since the signal passes through promise callbacks and arrives some turns after
    // `end()`.
    await vi.waitFor(() => expect(registered).toHaveBeenCalledOnce());
  });
});

describe('keeping the app for off-line use', () => {
  it('lists the files of the prefetched groups only', () => {
    const manifest = {
      assetGroups: [
        { installMode: 'prefetch' as const, urls: ['/index.html', '/main.js'] },
        { installMode: 'lazy' as const, urls: ['/tfjs-wasm/a.wasm'] },
        { installMode: 'prefetch' as const, urls: ['/assets/a.webp'] },
      ],
    };
    expect(prefetchedFiles(manifest)).toEqual(['/index.html', '/main.js', '/assets/a.webp']);
  });

  it.each([
    [3, 10],
    [6, 2],
    [1, 4],
  ])('asks for every file, at most %i at a time (%i files)', async (limit, count) => {
    const items = Array.from({ length: count }, (_, i) => i);
    const pending: (() => void)[] = [];
    const done: number[] = [];
    let most = 0;
    const all = eachAtMost(limit, items, (item) => {
      most = Math.max(most, pending.length + 1);
      return new Promise<void>((resolve) => pending.push(() => (done.push(item), resolve())));
    });
    while (done.length < count) {
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
      expect(pending.length).toBeLessThanOrEqual(limit);
      pending.shift()!();
      await Promise.resolve();
    }
    await all;
    expect(done.sort((a, b) => a - b)).toEqual(items);
    expect(most).toBe(Math.min(limit, count));
  });

  it('fails with the first failure', async () => {
    await expect(
      eachAtMost(2, ['a', 'b', 'c'], (item) =>
        item === 'b' ? Promise.reject(new Error('b failed')) : Promise.resolve(),
      ),
    ).rejects.toThrow('b failed');
  });
});
