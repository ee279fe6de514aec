import { Component, inject } from '@angular/core';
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
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarAdapter);
  private readonly modelLoader = inject(ModelLoaderProvider);

  constructor() {
    // The tab shell shows at once; the model loads once the platform is ready.
    void this.platform.ready().then(async () => {
      await this.statusBar.styleDefault().catch((err: unknown) => console.error(err));
      console.log('App: Calling provider function - loadModel');
      void this.modelLoader.loadModel();
    });
  }
}
