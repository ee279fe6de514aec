import { Component } from '@angular/core';

@Component({
  selector: 'page-results',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>Results</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class ResultsPage {}
