import { describe, expect, test } from 'vitest';

import { changedShare } from '../support/changed-share';
import { startEngine, waitFor, type EngineKind, type Look } from './driver';
import { startLocalStack } from './stack';

/** The live Home, whole: the drawn copy gone, Home's tab selected and its picture decoded; answers Ionic's mode. */
async function liveHome(): Promise<string | false> {
  const picture = document.querySelector<HTMLImageElement>('page-home img');
  const ready =
    document.getElementById('first-screen') === null &&
    document.querySelector('ion-tab-button.tab-selected') !== null &&
    picture !== null &&
    picture.complete &&
    picture.naturalWidth > 0;
  if (!ready) return false;
  await picture.decode();
  return document.documentElement.getAttribute('mode') ?? false;
}

/**
 * Lays the served page's drawn copy of the first screen, with its styles, over the live app in this engine (the
 * served page's own start would have it gone before a screenshot could be taken); answers the look it shows.
 */
async function copyOverLiveApp(): Promise<string> {
  // Parsed as the page is, declarative shadow roots attached (a DOMParser would leave them inert templates).
  const parse = (Document as unknown as { parseHTMLUnsafe: (html: string) => Document }).parseHTMLUnsafe;
  const served = parse(await (await fetch('/')).text());
  const copy = served.getElementById('first-screen');
  const styles = [...served.querySelectorAll('style')].find((style) => style.textContent?.includes('.first-screen'));
  if (copy === null || styles === undefined) throw new Error('The served Home holds no drawn first screen');
  document.head.append(document.adoptNode(styles));
  document.body.append(document.adoptNode(copy));
  const shown = [...copy.children].find((look) => look.getClientRects().length > 0);
  await Promise.all([...(shown?.querySelectorAll('img') ?? [])].map((img) => img.decode()));
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  return shown?.className ?? '';
}

async function withoutCopy(): Promise<void> {
  document.getElementById('first-screen')?.remove();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

describe("Home's drawn first screen against the live app, in WebKitGTK and Firefox", () => {
  // Firefox keeps its own user agent, and so the Android look.
  test.each([
    ['webkit', 'android'],
    ['webkit', 'ios'],
    ['firefox', 'android'],
  ] as const)('%s, in the %s look: the same screen', async (kind: EngineKind, look: Look) => {
    const stack = await startLocalStack(`first-screen-${kind}-${look}`);
    try {
      const session = await startEngine(kind, { look });
      try {
        await session.open(`${stack.origin}/`);
        const mode = await waitFor('the live Home', () => session.evaluate(liveHome));
        expect(mode).toBe(look === 'ios' ? 'ios' : 'md');
        const live = await session.screenshot();
        expect(await session.evaluate(copyOverLiveApp)).toBe(`fs-${mode}`);
        const drawn = await session.screenshot();
        await session.evaluate(withoutCopy);
        expect(changedShare(live, await session.screenshot())).toBeLessThan(0.005);
        expect(changedShare(drawn, live)).toBeLessThan(0.005);
      } finally {
        await session.close();
      }
    } finally {
      await stack.stop();
    }
  });
});
