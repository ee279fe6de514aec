import {
  type AfterViewInit,
  Component,
  DOCUMENT,
  ElementRef,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonTabButton, IonTabs } from '@ionic/angular/standalone';

import { handOverFirstScreen } from '../../providers/first-screen/first-screen';
import { TAB_BAR_ID } from '../../providers/platform/toasts';
import { indexAfterKey } from '../list-keys';
import { shellTabs } from './shell-tabs';

/** The tab shell: each tab's screen is created on first selection and then kept. */
@Component({
  selector: 'page-tabs',
  standalone: false,
  templateUrl: 'tabs.html',
})
export class TabsPage implements AfterViewInit {
  readonly tabs = shellTabs;
  readonly tabBarId = TAB_BAR_ID;
  readonly selected = signal(shellTabs[0]!.path);

  private readonly shell = viewChild.required(IonTabs);
  private readonly buttons = viewChildren(IonTabButton, { read: ElementRef });
  private readonly document = inject(DOCUMENT);

  /** The page's drawn first screen gives way to the live one, which then carries out what was done on the copy. */
  ngAfterViewInit(): void {
    handOverFirstScreen(this.document).catch((err: unknown) => console.error(err));
  }

  /** Arrow keys, Home and End select another tab and take the focus there. */
  moveByKey(event: KeyboardEvent): void {
    const current = this.tabs.findIndex((tab) => tab.path === this.selected());
    const next = indexAfterKey(event.key, current, this.tabs.length, true);
    if (next === undefined) return;
    event.preventDefault();
    const target = this.tabs[next]!;
    this.selected.set(target.path);
    void this.shell().select(target.path);
    const button = this.buttons()[next]?.nativeElement as HTMLElement | undefined;
    if (button) focusTabWhenReady(button);
  }
}

/** The toolkit draws the tab's link on its next frame; focus follows once the link has its address. */
function focusTabWhenReady(button: HTMLElement, framesLeft = 10): void {
  const link = button.shadowRoot?.querySelector<HTMLElement>('[part~="native"]');
  if (link?.hasAttribute('href')) {
    link.focus();
    return;
  }
  if (framesLeft > 0) requestAnimationFrame(() => focusTabWhenReady(button, framesLeft - 1));
}
