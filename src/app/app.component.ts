import { Component } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';

import { ModelLoaderProvider } from '../providers/model-loader/model-loader';
import { StatusBarAdapter } from '../providers/platform/status-bar';
import { rootPage } from './app.routes';

@Component({
  selector: 'app-root',
  standalone: false,
  template: `<ion-app><ion-router-outlet [swipeGesture]="false"></ion-router-outlet></ion-app>`,
})
export class MyApp {
  readonly rootPage = rootPage;

  constructor(platform: Platform, statusBar: StatusBarAdapter, modelLoader: ModelLoaderProvider) {
    // The tab shell shows at once; the model loads once the platform is ready.
    void platform.ready().then(async () => {
      await statusBar.styleDefault().catch((err: unknown) => console.error(err));
      console.log('App: Calling provider function - loadModel');
      void modelLoader.loadModel();
    });
  }
}
