import { Component, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';

// The start-up reference: the same toolkit and build as the app, with one
// heading in place of the app's screens.
@Component({
  selector: 'app-root',
  standalone: false,
  template: `<ion-app>
    <ion-header
      ><ion-toolbar color="primary"><ion-title>Home</ion-title></ion-toolbar></ion-header
    >
    <ion-content><h2 class="bench-heading">Submit Image</h2></ion-content>
  </ion-app>`,
})
export class BlankApp {}

@NgModule({
  declarations: [BlankApp],
  imports: [BrowserModule, IonicModule.forRoot()],
  providers: [provideZonelessChangeDetection()],
  bootstrap: [BlankApp],
})
export class BlankModule {}

platformBrowser()
  .bootstrapModule(BlankModule)
  .catch((err: unknown) => console.error(err));
