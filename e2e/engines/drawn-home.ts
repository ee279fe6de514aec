import type { EngineSession } from './driver';

/** The shown copy of Home's first screen: its title, tab labels and its picture's width. */
export interface DrawnCopy {
  title: string;
  labels: string[];
  picture: number;
}

/**
 * The served Home as it is drawn before any script of the app has run: its markup without scripts, in place of a
 * same-origin page that runs none (the app refuses to be framed, so no sandboxed frame can show it). Answers the
 * shown copy of the first screen (in the Android look: the page's start script gives it the user agent's).
 */
async function drawnFirstScreen(): Promise<DrawnCopy> {
  // Parsed with its declarative shadow roots, which the toolkit's drawn elements carry their own styles in.
  const parse = (Document as unknown as { parseHTMLUnsafe(html: string): Document }).parseHTMLUnsafe;
  const served = parse(await (await fetch('/')).text());
  for (const script of served.querySelectorAll('script')) script.remove();
  const page = document.adoptNode(served.documentElement);
  document.replaceChild(page, document.documentElement);
  await Promise.all(
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')).map((link) =>
      link.sheet === null ? new Promise((done) => link.addEventListener('load', done, { once: true })) : undefined,
    ),
  );
  const copy = Array.from(document.querySelectorAll('#first-screen > div')).find(
    (div) => div.getClientRects().length > 0,
  );
  if (copy === undefined) throw new Error('The served Home draws no first screen');
  const picture = copy.querySelector('fs-page-home img') as HTMLImageElement;
  // The picture's source is chosen once it is in the page; then it is decoded, and painted a frame later.
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  await frame();
  await picture.decode();
  await frame();
  await frame();
  return {
    title: copy.querySelector('fs-ion-title')?.textContent?.trim() ?? '',
    labels: Array.from(copy.querySelectorAll('fs-ion-tab-button')).map((tab) => tab.textContent?.trim() ?? ''),
    picture: picture.naturalWidth,
  };
}

/**
 * Shows in `session` the served Home of `origin` as it is drawn before any script of the app has run, and answers
 * its shown copy of the first screen; a screenshot then pictures it. Opening Home again shows the live app.
 */
export async function showDrawnHome(session: EngineSession, origin: string): Promise<DrawnCopy> {
  // The app's service worker script: a same-origin page that runs nothing (it shows as text).
  await session.open(`${origin}/ngsw-worker.js`);
  return session.evaluate(drawnFirstScreen);
}
