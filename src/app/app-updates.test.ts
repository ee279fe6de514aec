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
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const reload = vi.fn();
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  afterEach(() => {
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
    const subscribed = unrecoverable.observed;
    watch(false);
    expect(unrecoverable.observed).toBe(subscribed);
  });
});

describe('offlineShellRegistration', () => {
  function strategyWith(firstLoadEnded: Promise<void>) {
    const injector = Injector.create({
      providers: [{ provide: ModelLoaderProvider, useValue: { firstLoadEnded } }],
    });
    const { registrationStrategy } = runInInjectionContext(injector, offlineShellRegistration);
    if (typeof registrationStrategy !== 'function') throw new Error('The registration waits for no event');
    return registrationStrategy();
  }

  it('registers the worker only once the first model load has ended', async () => {
    let end!: () => void;
    const registered = vi.fn();
    strategyWith(new Promise<void>((resolve) => (end = resolve))).subscribe(registered);
    await Promise.resolve();
    expect(registered).not.toHaveBeenCalled();
    end();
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
