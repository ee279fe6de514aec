import { Component } from '@angular/core';

@Component({
  selector: 'page-home',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>Home</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class HomePage {}
