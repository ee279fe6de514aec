import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar. */
export abstract class StatusBarAdapter {
  abstract styleDefault(): Promise<void>;
}

/** The Capacitor status bar; a browser has none, so there it does nothing. */
export class CapacitorStatusBar extends StatusBarAdapter {
  async styleDefault(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default });
  }
}
