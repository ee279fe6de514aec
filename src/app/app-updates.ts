import { DOCUMENT, Injectable, inject, isDevMode } from '@angular/core';
import { SwUpdate, type SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';

import { ClassifierEngine } from '../providers/model-loader/classifier-engine';
import { ModelLoaderProvider } from '../providers/model-loader/model-loader';
import { failureText } from '../providers/failure-text';

/**
 * The offline app shell (ngsw-config.json) of the optimised web builds; a native build loads its files from the
 * phone. The worker registers once the first model load has ended, ready or failed, so that its downloads never
 * compete with the model's: with it, a first start is as fast as without.
 */
export function offlineShellRegistration(): SwRegistrationOptions {
  const modelLoader = inject(ModelLoaderProvider);
  return {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: () => from(modelLoader.firstLoadEnded),
  };
}

/** The classifier's WebAssembly binaries, of which a browser runs only one. */
const RUNTIME_BINARY = /\/tfjs-wasm\/[^/]+\.wasm$/;

/**
 * The offline app shell's updates. A new deployment is fetched whole in the
 * background and served from the next start on, so a running app never mixes
 * old and new files and keeps what the user has entered. Only when the files
 * of the running version are gone from the cache (the browser evicted them)
 * can the running app not go on; it then starts again on the latest version.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly classifier = inject(ClassifierEngine);

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.unrecoverable.subscribe((event) => {
      console.error(`App: the cached app cannot go on (${event.reason}); starting the latest version`);
      this.document.location.reload();
    });
    void this.keepForOffline().catch((err: unknown) =>
      console.warn(`App: the app could not be kept whole for off-line use: ${failureText(err)}`),
    );
  }

  /**
   * The worker caches the files of its manifest on its own idle scheduler: once no request has come for 5 s, at
   * the latest 30 s on. On a slow connection that download may not have ended when the user leaves, and the worker
   * is stopped with it. So the page asks the worker for every file it prefetches that its caches lack, a few at a
   * time, as soon as it is in control: the worker fetches and keeps each while the page is open. The WebAssembly
   * binary the classifier runs here is asked for too: the worker keeps those binaries only once asked (each
   * browser runs one of them), and the first start fetched it before the worker took over.
   */
  private async keepForOffline(): Promise<void> {
    const window = this.document.defaultView;
    const workers = window?.navigator.serviceWorker;
    if (window === null || workers === undefined) return;
    await workers.ready;
    if (workers.controller === null) {
      await new Promise((resolve) => workers.addEventListener('controllerchange', resolve, { once: true }));
    }
    // Off-line the app runs as the worker kept it; the worker's own list of files (never cached) waits.
    if (!window.navigator.onLine) {
      console.log('App: off-line; the files kept for off-line use are checked once a connection returns');
      await new Promise((resolve) => window.addEventListener('online', resolve, { once: true }));
    }
    const manifest = (await (await fetched(window, 'ngsw.json', { cache: 'no-cache' })).json()) as ShellManifest;
    const binaries = (await this.classifier.runtimeFiles()).filter((url) => RUNTIME_BINARY.test(new URL(url).pathname));
    const files = [...new Set([...prefetchedFiles(manifest), ...binaries])];
    // A later start finds them in the worker's caches and asks for nothing.
    const kept = await Promise.all(files.map((url) => window.caches.match(url)));
    const missing = files.filter((_, i) => kept[i] === undefined);
    await eachAtMost(KEEP_AT_ONCE, missing, async (url) => {
      await (await fetched(window, url)).arrayBuffer();
    });
    console.log(`App: kept whole for off-line use (${missing.length} of its ${files.length} files fetched now)`);
  }
}

/** The answer for `url`, which must be a success: the worker answers 504 for what it could not fetch. */
async function fetched(window: Window, url: string, init?: RequestInit): Promise<Response> {
  const reply = await window.fetch(url, init).catch((failure: unknown) => {
    throw new Error(`${url} could not be fetched (${failureText(failure)})`);
  });
  if (!reply.ok) throw new Error(`${url} was answered ${reply.status} ${reply.statusText}`.trimEnd());
  return reply;
}

/** The part of the worker's manifest (ngsw.json) that lists what it caches. */
export interface ShellManifest {
  assetGroups: { installMode: 'prefetch' | 'lazy'; urls: string[] }[];
}

/** Every file the worker's manifest has it cache at install. */
export const prefetchedFiles = (manifest: ShellManifest): string[] =>
  manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);

/** Requests at once while the app is kept: enough to fill a phone's connection, as a browser's own limit per host. */
const KEEP_AT_ONCE = 6;

/** Runs `task` on every item, at most `limit` at a time; settles once all have, or rejects with the first failure. */
export async function eachAtMost<T>(
  limit: number,
  items: readonly T[],
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) await task(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
