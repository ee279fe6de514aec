import AxeBuilder from '@axe-core/playwright';
import { expect, type ConsoleMessage, type Locator, type Page } from '@playwright/test';

/** The tab bar, in order: each tab's title, its address and the element of its screen. */
export const tabs = [
  { title: 'Home', path: 'home', screen: 'page-home' },
  { title: 'Predict', path: 'imagerec', screen: 'page-imagerec' },
  { title: 'Tools', path: 'utilities', screen: 'page-utilities' },
  { title: 'Contact Us', path: 'contact', screen: 'page-contact' },
] as const;

export type TabTitle = (typeof tabs)[number]['title'];

function tab(title: TabTitle): (typeof tabs)[number] {
  const found = tabs.find((candidate) => candidate.title === title);
  if (!found) throw new Error(`No tab "${title}"`);
  return found;
}

/** Starts the app and waits for the tab shell with its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-tabs .ion-page:not(.ion-page-hidden)').first()).toBeVisible();
}

export function tabButton(page: Page, title: TabTitle): Locator {
  return page.locator('ion-tab-bar ion-tab-button').filter({ hasText: title });
}

/** The screen element of a tab (it stays in the page, hidden, while another tab is shown). */
export function tabScreen(page: Page, title: TabTitle): Locator {
  return page.locator(tab(title).screen);
}

/** Selects a tab and waits for its screen to be the one shown. */
export async function selectTab(page: Page, title: TabTitle): Promise<Locator> {
  await tabButton(page, title).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab(title).path}$`));
  const screen = tabScreen(page, title);
  await expect(screen).toBeVisible();
  await expect(screen).not.toHaveClass(/ion-page-hidden/);
  return screen;
}

/** The help button of a screen's title bar. */
export function helpButton(screen: Locator): Locator {
  return screen.locator('ion-header').getByRole('button', { name: 'Help' });
}

/** The info button of a screen's title bar. */
export function infoButton(screen: Locator): Locator {
  return screen.locator('ion-header').getByRole('button', { name: 'Instructions' });
}

/** The modal dialog that shows a screen element, e.g. dialog(page, 'page-about'). */
export function dialog(page: Page, screen: string): Locator {
  return page.locator('ion-modal').filter({ has: page.locator(screen) });
}

/** Opens About with the help button of a screen and waits until it is fully in. */
export async function openAbout(page: Page, screen: Locator): Promise<Locator> {
  await helpButton(screen).click();
  const about = dialog(page, 'page-about');
  await expect(about).toHaveClass(/show-modal/);
  await expect(about.locator('ion-title')).toHaveText('About Us');
  await waitForOverlayAnimations(page);
  return about;
}

/** Closes About with its Close button and waits until it has gone. */
export async function closeAbout(page: Page): Promise<void> {
  const about = dialog(page, 'page-about');
  await about.locator('ion-header').getByRole('button', { name: 'Close' }).click();
  await expect(about).toHaveCount(0);
}

/**
 * Resolves once every finite animation of the page (a dialog sliding in, say) has finished,
 * including ones that start within a frame or two of the call.
 */
export async function waitForOverlayAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (;;) {
      await frame();
      await frame();
      // A dialog's panel animates inside its shadow root, which the document's list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      const running = roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .filter((animation) => animation.playState === 'running' || animation.pending);
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * Once every dialog has gone, the whole page as assistive technology finds it: the tab bar's tabs, by their role
 * (which leaves out whatever is hidden from it).
 */
export async function expectTabsReachable(page: Page): Promise<void> {
  await expect(page.locator('ion-alert, ion-modal')).toHaveCount(0);
  await waitForOverlayAnimations(page);
  for (const tab of tabs) await expect(page.getByRole('tab', { name: tab.title })).toBeVisible();
}

/** Every console line of the page, in order, with its channel. */
export function collectConsole(page: Page): { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    lines.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { lines, errors };
}

/**
 * A one-finger swipe across the middle of an element, sent as real touch events.
 * 'left' moves the finger towards the left edge (to the next slide), 'right' the other way.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to swipe on: the element is not shown');
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', share?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: share === undefined ? [] : [{ x: box.x + box.width * share, y }],
    });
  await touch('touchStart', from);
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', from + ((to - from) * step) / 10);
  await touch('touchEnd');
  await session.detach();
}

/**
 * Serious and critical accessibility violations of the whole document, one line each: the
 * shown screen, the tab bar and every open dialog with its wrapper, not just a screen's own part.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await waitForOverlayAnimations(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Whether this run takes the documentation's screenshots (npm run screenshots); other runs write nothing. */
const takingScreenshots = process.env['SCREENSHOTS'] === '1';

/** A phone-sized picture of the page for the documentation, taken only by npm run screenshots. */
export async function screenshotFor(page: Page, name: string): Promise<void> {
  if (!takingScreenshots) return;
  await waitForOverlayAnimations(page);
  await page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });
}

/** An alert by its title. */
export function alertTitled(page: Page, title: string): Locator {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

/** Waits for the alert with this title, closes it with its button and hands back its subtitle ('' for none). */
export async function closeAlert(page: Page, title: string, button: string): Promise<string> {
  const alert = alertTitled(page, title);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  // The alert is drawn whole at once: with its title shown, a subtitle it has is there too.
  const sub = alert.locator('.alert-sub-title');
  const subtitle = (await sub.count()) > 0 ? ((await sub.textContent()) ?? '') : '';
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
  return subtitle;
}

/** Opens a screen's instructions with its info button, hands back their lines and closes them with OK. */
export async function readInstructions(page: Page, screen: Locator, title: string): Promise<string[]> {
  await infoButton(screen).click();
  const message = alertTitled(page, title).locator('.alert-message');
  await expect(message).toBeVisible();
  const lines = (await message.innerText()).split('\n');
  await closeAlert(page, title, 'OK');
  return lines;
}

/** The tab that has the focus, by its title; undefined when the focus is elsewhere. */
export function focusedTab(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const host = document.activeElement?.closest('ion-tab-button');
    const inner = host?.shadowRoot?.activeElement;
    return inner?.getAttribute('role') === 'tab' ? (host?.textContent?.trim() ?? undefined) : undefined;
  });
}

export interface Point {
  x: number;
  y: number;
}

/** Fingers that touch down at their `from` points, slide together to their `to` points and lift. */
export async function touchGesture(page: Page, fingers: { from: Point; to: Point }[], steps = 10): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const at = (share: number) =>
    fingers.map(({ from, to }, id) => ({
      id,
      x: from.x + (to.x - from.x) * share,
      y: from.y + (to.y - from.y) * share,
    }));
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
