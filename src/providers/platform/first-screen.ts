/**
 * Settles once the page has loaded and the task after that has run: the first screen has painted by then, so
 * that what waits for this does not compete with it. At once outside a browser.
 */
export function firstScreenShown(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve();
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Longest wait for an idle moment: a page kept busy (the model loading) still gets what waits for one. */
const IDLE_TIMEOUT_MS = 2000;

/** Settles once the first screen has painted and the page is next idle (a task later where idle callbacks are missing). */
export async function firstScreenIdle(): Promise<void> {
  await firstScreenShown();
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return;
  await new Promise<void>((resolve) => window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS }));
}

/** The copy of Home's first screen that Home's served page draws before any script (tools/first-screen.ts). */
const FIRST_SCREEN_ID = 'first-screen';
/** Longest time the copy stays over the live app, should the live Home never show (another tab's address). */
const HANDOVER_WAIT_MS = 5000;

const nextPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0)));

const loaded = (img: HTMLImageElement): Promise<void> =>
  img.complete
    ? Promise.resolve()
    : new Promise((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      });

/** Whether a page address is Home's (the only one served with the first screen drawn in), under the page's base. */
export function isHomeAddress(base: string, pathname: string): boolean {
  const basePath = new URL(base).pathname;
  const path = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : undefined;
  return path !== undefined && ['', 'index.html', 'tabs', 'tabs/', 'tabs/home', 'tabs/home/'].includes(path);
}

/**
 * Readies the drawn first screen for the app's start: gone at once where the address is not Home's (a server that
 * answers every address with Home's page); else a tap on one of its tabs is kept, to be selected once the app is
 * live, in place of the link's own navigation that it has until this script runs.
 */
export function prepareFirstScreen(doc: Document): void {
  const copy = doc.getElementById(FIRST_SCREEN_ID);
  if (copy === null) return;
  if (!isHomeAddress(doc.baseURI, doc.location.pathname)) {
    copy.remove();
    return;
  }
  copy.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      const link = event
        .composedPath()
        .find((target): target is HTMLAnchorElement => target instanceof HTMLAnchorElement);
      const tab = link?.getAttribute('href')?.replace(/^tabs\//, '');
      if (tab !== undefined) copy.dataset['tappedTab'] = tab;
    },
    { capture: true },
  );
}

/**
 * Takes the drawn first screen away once the live Home shows the same screen under it, its picture decoded, so
 * that nothing on the screen changes; answers the tab tapped on the copy, if any.
 */
export async function handOverFirstScreen(doc: Document): Promise<string | undefined> {
  const copy = doc.getElementById(FIRST_SCREEN_ID);
  if (copy === null) return undefined;
  const deadline = performance.now() + HANDOVER_WAIT_MS;
  const liveHome = (): HTMLElement | null => {
    const home = doc.querySelector<HTMLElement>('app-root page-home');
    return home !== null &&
      !home.classList.contains('ion-page-invisible') &&
      home.checkVisibility({ opacityProperty: true })
      ? home
      : null;
  };
  let home = liveHome();
  while (home === null && performance.now() < deadline) {
    await nextPaint();
    home = liveHome();
  }
  const picture = home?.querySelector('img');
  if (picture) {
    await Promise.race([
      loaded(picture).then(() => picture.decode()),
      new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - performance.now()))),
    ]).catch(() => undefined);
  }
  await nextPaint();
  const tapped = copy.dataset['tappedTab'];
  copy.remove();
  return tapped;
}
