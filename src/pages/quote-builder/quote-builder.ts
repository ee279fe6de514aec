import { Component } from '@angular/core';

@Component({
  selector: 'page-quote-builder',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title></ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class QuoteBuilderPage {}
