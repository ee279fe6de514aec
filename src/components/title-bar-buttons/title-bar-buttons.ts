import { booleanAttribute, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/**
 * The end of a tab screen's title bar: the info button (when the screen has instructions)
 * and then the help button, always last. Place it in an ion-toolbar with slot="end".
 */
@Component({
  selector: 'app-title-bar-buttons',
  imports: [IonButtons, IonButton, IonIcon],
  template: `
    <ion-buttons>
      @if (withInfo()) {
        <ion-button aria-label="Instructions" (click)="info.emit()">
          <ion-icon slot="icon-only" name="information-circle" aria-hidden="true"></ion-icon>
        </ion-button>
      }
      <ion-button aria-label="Help" (click)="help.emit()">
        <ion-icon slot="icon-only" name="help-circle" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
  `,
})
export class TitleBarButtonsComponent {
  readonly withInfo = input(false, { transform: booleanAttribute });
  readonly help = output();
  readonly info = output();
}

/** What the frame of a tab screen that brings its own components uses: the title bar with its buttons, the content. */
export const TAB_SCREEN_FRAME = [IonHeader, IonToolbar, IonTitle, IonContent, TitleBarButtonsComponent] as const;
