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
 * Takes the drawn first screen away at once where the address is not Home's (a server that answers every address
 * with Home's page).
 */
export function prepareFirstScreen(doc: Document): void {
  const copy = doc.getElementById(FIRST_SCREEN_ID);
  if (copy !== null && !isHomeAddress(doc.baseURI, doc.location.pathname)) copy.remove();
}

/** The innermost element at a point of the viewport, inside shadow trees too. */
function elementAt(doc: Document, x: number, y: number): Element | null {
  let found = doc.elementFromPoint(x, y);
  let inner = found?.shadowRoot?.elementFromPoint(x, y);
  while (found !== null && inner != null && inner !== found) {
    found = inner;
    inner = found.shadowRoot?.elementFromPoint(x, y);
  }
  return found;
}

/** The element itself, then its ancestors out through the shadow hosts. */
function* selfAndAncestors(el: Element | null): Generator<Element> {
  for (let at = el; at !== null; at = at.parentElement ?? (at.getRootNode() as Partial<ShadowRoot>).host ?? null) {
    yield at;
  }
}

const middleOf = (el: Element): [number, number] => {
  const box = el.getBoundingClientRect();
  return [box.x + box.width / 2, box.y + box.height / 2];
};

/** Where the keyboard focus is inside the copy, if it is: the focused control's middle, and whether it shows. */
function focusIn(doc: Document, copy: HTMLElement): { at: [number, number]; visible: boolean } | undefined {
  let focused = doc.activeElement;
  if (focused === null || !copy.contains(focused)) return undefined;
  while (focused.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return { at: middleOf(focused), visible: focused.matches(':focus-visible') };
}

/** Focuses the live control at a point: the innermost element there that takes the focus, or its nearest ancestor that does. */
function focusAt(doc: Document, [x, y]: [number, number], focusVisible: boolean): void {
  // Chromium and Firefox take focusVisible (a ring for a keyboard's focus); the DOM typings lack it yet.
  const options: FocusOptions & { focusVisible: boolean } = { focusVisible };
  for (const el of selfAndAncestors(elementAt(doc, x, y))) {
    if (!(el instanceof HTMLElement)) continue;
    el.focus(options);
    if (doc.activeElement !== null && doc.activeElement !== doc.body) return;
  }
}

/**
 * Takes the drawn first screen away once the live Home shows the same screen under it (its picture decoded, Home's
 * tab selected), so that nothing on the screen changes; then what the user did on the copy is done on the live app
 * at the same spot: the focus moves to the same control, and a tap kept by the page's start script (its place, in
 * the copy's data-tap) is carried out there.
 */
export async function handOverFirstScreen(doc: Document): Promise<void> {
  const copy = doc.getElementById(FIRST_SCREEN_ID);
  if (copy === null) return;
  const deadline = performance.now() + HANDOVER_WAIT_MS;
  const liveHome = (): HTMLElement | null => {
    const home = doc.querySelector<HTMLElement>('app-root page-home');
    return home !== null &&
      !home.classList.contains('ion-page-invisible') &&
      home.checkVisibility({ opacityProperty: true }) &&
      doc.querySelector('app-root ion-tab-button.tab-selected') !== null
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
  const focus = focusIn(doc, copy);
  const tap = copy.dataset['tap']?.split(' ').map(Number);
  copy.remove();
  if (focus !== undefined) focusAt(doc, focus.at, focus.visible);
  if (tap?.length === 2 && tap.every(Number.isFinite)) {
    const [clientX, clientY] = tap as [number, number];
    // Whatever is there, an icon's svg too, gets the click a tap would give it, and passes it up to its control.
    elementAt(doc, clientX, clientY)?.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX,
        clientY,
        detail: 1,
        view: window,
      }),
    );
  }
}
