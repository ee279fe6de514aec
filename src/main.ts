import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { firstScreenShown, prepareFirstScreen } from './providers/platform/first-screen';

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
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
