import { Component } from '@angular/core';

@Component({
  selector: 'page-utilities',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>Item calculator</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class UtilitiesPage {}
