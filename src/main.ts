import { platformBrowser } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { AppModule } from './app/app.module';
import { nextTask } from './app/next-task';
import { firstScreenIdle, prepareFirstScreen } from './providers/first-screen/first-screen';

// On Home's page this script is asked for once the first screen that the page draws has painted its picture
// (tools/first-screen.ts); what is tapped on that screen meanwhile is kept for the live app.
prepareFirstScreen(document);
void start().then(afterStart, (err: unknown) => console.error(err));

/**
 * The start-up in tasks of their own, so that the page paints and answers taps between them: the code (this module
 * and all it imports), the app's bootstrap (two tasks: `AppModule`), then the first navigation, which creates the
 * tab shell and Home.
 */
async function start(): Promise<void> {
  await nextTask();
  const app = await platformBrowser().bootstrapModule(AppModule);
  await nextTask();
  app.injector.get(Router).initialNavigation();
}

/**
 * What waits until Home is live and the page idle, each step in a task of its own: the custom elements through
 * which the camera picker shows its camera in a browser, which nothing before the Camera button needs; then the
 * screens and dialogs that load apart from Home, so that they open at once, also when the connection is lost after
 * the start.
 */
const AFTER_START: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window)),
  () => import('./pages/utilities/utilities'),
  () => import('./pages/contact/contact'),
  () => import('./pages/feedback/feedback'),
  () => import('./pages/quote-builder/quote-builder'),
];

async function afterStart(): Promise<void> {
  for (const step of AFTER_START) {
    await firstScreenIdle();
    await step().catch((err: unknown) => console.error(err));
  }
}
