import { expect, type Page } from '@playwright/test';

import { openApp } from './app';

interface ShellManifest {
  assetGroups: { name: string; installMode: 'prefetch' | 'lazy'; urls: string[] }[];
}

/** Every address the app shell's manifest lists for prefetching (or, with 'lazy', for caching once asked for). */
export async function shellUrls(page: Page, installMode: 'prefetch' | 'lazy' = 'prefetch'): Promise<string[]> {
  const reply = await page.request.get(new URL('/ngsw.json', page.url()).href);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as ShellManifest;
  return manifest.assetGroups.filter((group) => group.installMode === installMode).flatMap((group) => group.urls);
}

/** The paths of the WebAssembly binaries this page has fetched, itself or through its workers (the classifier's). */
export async function fetchedBinaries(page: Page): Promise<string[]> {
  const read = () =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.wasm'));
  const lists = await Promise.all([
    page.evaluate(read),
    ...page.workers().map((worker) => worker.evaluate(read).catch(() => [])),
  ]);
  return lists.flat();
}

/** The paths of everything held in the page's caches. */
export async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/**
 * The first visit, on-line: the app starts, its service worker takes over the
 * page and has every file of the shell in its cache, lazy chunks included, and
 * the WebAssembly binary the classifier runs in this browser.
 */
export async function firstVisit(page: Page, address = '/'): Promise<string[]> {
  await openApp(page, address);
  const urls = await shellUrls(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(async () => {
      const cached = new Set(await cachedUrls(page));
      return [...urls, ...(await fetchedBinaries(page))].filter((url) => !cached.has(url));
    })
    .toEqual([]);
  return urls;
}
