import { expect, type Page } from '@playwright/test';

import { openApp } from './app';

interface ShellManifest {
  assetGroups: { name: string; urls: string[] }[];
}

/** Every address the app shell's manifest lists, as the local stack serves it. */
export async function shellUrls(page: Page): Promise<string[]> {
  const reply = await page.request.get(new URL('/ngsw.json', page.url()).href);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as ShellManifest;
  return manifest.assetGroups.flatMap((group) => group.urls);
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
 * page and has every file of the shell in its cache, lazy chunks and WASM included.
 */
export async function firstVisit(page: Page, address = '/'): Promise<string[]> {
  await openApp(page, address);
  const urls = await shellUrls(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(async () => {
      const cached = new Set(await cachedUrls(page));
      return urls.filter((url) => !cached.has(url));
    })
    .toEqual([]);
  return urls;
}
