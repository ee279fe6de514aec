import { platformBrowser } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { AppModule } from './app/app.module';
import { nextTask } from './app/next-task';
import { firstScreenShown, prepareFirstScreen } from './providers/first-screen/first-screen';

// In a browser the camera picker shows its camera through these custom elements; they are defined once the
// first screen has painted, since nothing before the Camera button needs them.
void firstScreenShown()
  .then(() => import('@ionic/pwa-elements/loader'))
  .then(({ defineCustomElements }) => defineCustomElements(window))
  .catch((err: unknown) => console.error(err));

// The screens and dialogs that load apart from Home are fetched once it has painted, so that they open at once,
// also when the connection is lost after the start.
void firstScreenShown()
  .then(() =>
    Promise.all([
      import('./pages/utilities/utilities'),
      import('./pages/contact/contact'),
      import('./pages/feedback/feedback'),
      import('./pages/quote-builder/quote-builder'),
    ]),
  )
  .catch((err: unknown) => console.error(err));

// On Home's page this script is asked for once the first screen that the page draws has painted its picture
// (tools/first-screen.ts); what is tapped on that screen meanwhile is kept for the live app.
prepareFirstScreen(document);
void start().catch((err: unknown) => console.error(err));

/**
 * The start-up in three tasks, so that the page paints and answers taps between them: the code (this module and
 * all it imports), the app's bootstrap, then the first navigation, which creates the tab shell and Home.
 */
async function start(): Promise<void> {
  await nextTask();
  const app = await platformBrowser().bootstrapModule(AppModule);
  await nextTask();
  app.injector.get(Router).initialNavigation();
}
