import { ErrorHandler, NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonicRouteStrategy,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';

import { environment } from '../environments/environment';
import { AboutPage } from '../pages/about/about';
import { HomePage } from '../pages/home/home';
import { ImagerecPage } from '../pages/imagerec/imagerec';
import { ResultsPage } from '../pages/results/results';
import { TabsPage } from '../pages/tabs/tabs';
import { TitleBarButtonsComponent } from '../components/title-bar-buttons/title-bar-buttons';
import { OpenDialogs } from '../providers/dialogs/open-dialogs';
import { provideAdapters } from './adapters';
import { AppErrorHandler } from './app-error-handler';
import { registerAppIcons } from './app-icons';
import { offlineShellRegistration } from './app-updates';
import { MyApp } from './app.component';
import { appRoutes } from './app.routes';
import { nextTask } from './next-task';
import { provideStartWhenIdle } from './start-up';

@NgModule({
  declarations: [MyApp, TabsPage, HomePage, ImagerecPage, AboutPage, ResultsPage],
  imports: [
    BrowserModule,
    // main.ts starts the first navigation a task after the bootstrap.
    RouterModule.forRoot(appRoutes, { initialNavigation: 'disabled' }),
    TitleBarButtonsComponent,
    // Only the Ionic components the start-up screens use, each defined up front, instead of a lazy loader for all
    // of them; the form screens, loaded when first shown, bring their own.
    IonApp,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    IonTabBar,
    IonTabButton,
    IonTabs,
    IonTitle,
    IonToolbar,
  ],
  providers: [
    // Overlays render no markup from strings; a dialog's parameters reach its signal inputs through setInput.
    provideIonicAngular({ swipeBackEnabled: false, innerHTMLTemplatesEnabled: false, useSetInputAPI: true }),
    provideAppInitializer(() => inject(OpenDialogs).start()),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideAdapters(),
    provideServiceWorker('ngsw-worker.js'),
    { provide: SwRegistrationOptions, useFactory: offlineShellRegistration },
    provideStartWhenIdle(environment.firebase),
    // The root component is created a task after the injector, so that the bootstrap is two shorter tasks.
    provideAppInitializer(() => nextTask()),
  ],
  bootstrap: [MyApp],
})
export class AppModule {
  constructor() {
    registerAppIcons();
  }
}
