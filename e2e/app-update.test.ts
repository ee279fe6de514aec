import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../local-stack/server';
import { writeShellManifest } from '../tools/shell-manifest';
import { paintedPng, RED } from './fixtures/recognition';
import { collectConsole, openAbout, openApp, selectTab } from './support/app';
import { firstVisit } from './support/app-shell';
import { e2ePort } from './support/e2e-port';

// A new deployment of the app shell reaches a user who has the old one cached:
// the running app stays on its version, a later start runs the new one whole.
// The deployment is a copy of the local build on a local stack of its own, in
// which a page and a picture are then changed and the manifest made anew.
test.use({ serviceWorkers: 'allow' });

const root = resolve(import.meta.dirname, '..');
const appDir = resolve(process.env['E2E_APP_DIR'] ?? 'dist/app/browser');
const deployDir = join(root, 'tmp', `e2e-app-update-${e2ePort}`);
const flag = 'assets/imgs/flag.png';

/**
 * The version marker of the page that runs, whether it is Home's page with the first screen drawn in (its start
 * script stays in the page), and the size of the flag it shows.
 */
async function runningVersion(page: Page): Promise<{ version: string | null; drawn: boolean; flagBytes: number }> {
  return page.evaluate(async (picture) => {
    const bytes = (await (await fetch(picture)).arrayBuffer()).byteLength;
    return {
      version: document.querySelector('meta[name="holmcrag-build"]')?.getAttribute('content') ?? null,
      drawn: document.querySelector('script[src^="start-"]') !== null,
      flagBytes: bytes,
    };
  }, flag);
}

/** The service worker's own account of the newest version it holds. */
async function latestVersion(page: Page): Promise<string> {
  const state = await page.evaluate(() => fetch('/ngsw/state').then((reply) => reply.text()));
  return /Latest manifest hash: (\w+)/.exec(state)?.[1] ?? '';
}

test.describe('a new deployment', () => {
  let server: FastifyInstance;
  let origin: string;

  test.beforeAll(async () => {
    rmSync(deployDir, { recursive: true, force: true });
    cpSync(appDir, deployDir, { recursive: true });
    server = await buildServer({ appDir: deployDir, modelsDir: join(root, 'models') });
    origin = await server.listen({ port: 0, host: '127.0.0.1' });
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test('is picked up on a later start, whole, and never under a running app', async ({ page }) => {
    const log = collectConsole(page);
    await firstVisit(page, `${origin}/`);
    const before = await runningVersion(page);
    expect(before.version).toBeNull();
    expect(before.drawn).toBe(true);
    const oldVersion = await latestVersion(page);

    // Both pages change: Home's, and the one the worker answers every start with.
    for (const index of ['index.html', 'index.csr.html'].map((file) => join(deployDir, file))) {
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', '<head><meta name="holmcrag-build" content="2" />'),
      );
    }
    const newFlag = paintedPng(144, 96, (x) => (x < 72 ? RED : [255, 255, 255]));
    writeFileSync(join(deployDir, flag), newFlag);
    await writeShellManifest(deployDir, join(root, 'ngsw-config.json'));

    // A start after the deployment still runs the cached version while the new one is fetched.
    await page.reload();
    await openApp(page, `${origin}/`);
    await expect.poll(() => latestVersion(page)).not.toBe(oldVersion);
    expect(await runningVersion(page)).toEqual(before);
    const about = await openAbout(page, await selectTab(page, 'Tools'));
    await expect(about.locator(`img[src="${flag}"]`)).toBeVisible();

    // The next start runs the new version: its page (Home's, drawn in) and its picture together.
    await page.reload();
    await openApp(page, `${origin}/`);
    expect(await runningVersion(page)).toEqual({ version: '2', drawn: true, flagBytes: newFlag.length });
    expect(log.errors.filter((line) => /ChunkLoadError|dynamically imported|cannot go on/.test(line))).toEqual([]);
  });
});
