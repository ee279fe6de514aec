import { booleanAttribute, Component, input, output } from '@angular/core';

/**
 * The end of a tab screen's title bar: the info button (when the screen has instructions)
 * and then the help button, always last. Place it in an ion-toolbar with slot="end".
 */
@Component({
  selector: 'app-title-bar-buttons',
  standalone: false,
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
