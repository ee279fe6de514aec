import { Component, input, output } from '@angular/core';
import { IonButton, IonItem, IonLabel } from '@ionic/angular/standalone';

import type { WaitingMessage } from '../../providers/messaging/waiting-outbox';

/** A form's messages that wait on the device for a connection, each with a way back into the form. */
@Component({
  selector: 'app-waiting-messages',
  imports: [IonItem, IonLabel, IonButton],
  template: `
    @for (message of messages(); track message.key) {
      <ion-item lines="none" class="waiting-message">
        <ion-label aria-live="polite">
          {{ posting().has(message.key) ? 'Sending your waiting ' + noun() + '...' : waitingText() }}
        </ion-label>
        <ion-button
          slot="end"
          fill="outline"
          [disabled]="posting().has(message.key) || !formEmpty()"
          (click)="takeBack.emit(message.key)"
        >
          Back to the form
        </ion-button>
      </ion-item>
    }
  `,
})
export class WaitingMessagesComponent {
  readonly messages = input.required<readonly WaitingMessage[]>();
  readonly posting = input.required<ReadonlySet<string>>();
  /** A message goes back only into an empty form, so nothing typed is overwritten. */
  readonly formEmpty = input.required<boolean>();
  /** "message" or "feedback". */
  readonly noun = input.required<string>();
  readonly takeBack = output<string>();

  waitingText(): string {
    return `Your ${this.noun()} waits on this phone and goes as soon as you are online.`;
  }
}
