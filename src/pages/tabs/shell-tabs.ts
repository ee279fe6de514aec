/** One tab of the tab bar, in bar order. */
export interface ShellTab {
  path: string;
  title: string;
  icon: string;
}

/** The tab bar's tabs, Home first; the build's copy of Home's first screen waits for this very list. */
export const shellTabs: readonly ShellTab[] = [
  { path: 'home', title: 'Home', icon: 'home' },
  { path: 'imagerec', title: 'Predict', icon: 'camera' },
  { path: 'utilities', title: 'Tools', icon: 'construct' },
  { path: 'contact', title: 'Contact Us', icon: 'people' },
];
