import { Component } from '@angular/core';

@Component({
  selector: 'page-about',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>About Us</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class AboutPage {}
