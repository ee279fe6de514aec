import { Component } from '@angular/core';

@Component({
  selector: 'page-feedback',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>Send Feedback</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class FeedbackPage {}
