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

/** Resolves once every finite animation of the document (a dialog sliding in, say) has finished. */
export async function waitForOverlayAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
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

/** Serious and critical accessibility violations within a part of the page, one line each. */
export async function seriousViolations(page: Page, include: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * A phone-sized picture of the page for the documentation: into test-results/ on an
 * ordinary run, so that tests leave the tracked files alone; `npm run screenshots`
 * sets E2E_SCREENSHOT_DIR=docs/screenshots to refresh the README's pictures.
 */
export async function screenshotFor(page: Page, name: string): Promise<void> {
  await waitForOverlayAnimations(page);
  const dir = process.env['E2E_SCREENSHOT_DIR'] ?? 'test-results/screenshots';
  await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' });
}

/** An alert by its title. */
export function alertTitled(page: Page, title: string): Locator {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

/** Waits for the alert with this title, closes it with its button and hands back its subtitle. */
export async function closeAlert(page: Page, title: string, button: string): Promise<string> {
  const alert = alertTitled(page, title);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  const subtitle = (await alert.locator('.alert-sub-title').textContent()) ?? '';
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
  return subtitle;
}
