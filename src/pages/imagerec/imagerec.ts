import { Component } from '@angular/core';

@Component({
  selector: 'page-imagerec',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>Image recognition</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class ImagerecPage {}
