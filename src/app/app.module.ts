import { ErrorHandler, NgModule, provideZoneChangeDetection } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { provideHttpClient } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { initializeApp } from 'firebase/app';

import { environment } from '../environments/environment';
import { AboutPage } from '../pages/about/about';
import { ContactPage } from '../pages/contact/contact';
import { FeedbackPage } from '../pages/feedback/feedback';
import { HomePage } from '../pages/home/home';
import { PictureCropPage } from '../pages/imagerec/crop/picture-crop';
import { ImagerecPage } from '../pages/imagerec/imagerec';
import { QuoteBuilderPage } from '../pages/quote-builder/quote-builder';
import { ResultsPage } from '../pages/results/results';
import { TabsPage } from '../pages/tabs/tabs';
import { TitleBarButtonsComponent } from '../pages/tabs/title-bar-buttons';
import { UtilitiesPage } from '../pages/utilities/utilities';
import { AppErrorHandler } from './app-error-handler';
import { MyApp } from './app.component';
import { appRoutes } from './app.routes';

@NgModule({
  declarations: [
    MyApp,
    TabsPage,
    HomePage,
    ImagerecPage,
    PictureCropPage,
    UtilitiesPage,
    ContactPage,
    AboutPage,
    ResultsPage,
    QuoteBuilderPage,
    FeedbackPage,
    TitleBarButtonsComponent,
  ],
  imports: [
    BrowserModule,
    ReactiveFormsModule,
    // Alert bodies hold fixed ordered lists; outside texts only ever go into the plain-text subtitle.
    IonicModule.forRoot({ swipeBackEnabled: false, innerHTMLTemplatesEnabled: true }),
    RouterModule.forRoot(appRoutes),
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: AppErrorHandler },
  ],
  bootstrap: [MyApp],
})
export class AppModule {
  constructor() {
    initializeApp(environment.firebase);
  }
}
