import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/app', () => ({ App: {} }));
// The toolkit's browser build does not load in Node.
vi.mock('@ionic/angular/standalone', () => ({ Platform: class {} }));

import { overlayLayers } from './open-dialogs';

describe('overlayLayers', () => {
  /** The dialogs, lowest first, as whether a toast may cover each; and how many of them lie beneath the toasts. */
  it.each<[string, boolean[], number]>([
    ['no dialog open', [], 0],
    ['Results', [true], 1],
    ['the quote builder over Results', [true, false], 1],
    ['an alert', [false], 0],
    ['Send Feedback over About', [true, true], 2],
    ['a select over Send Feedback over About', [true, true, false], 2],
    ['the crop step', [false], 0],
  ])('%s: each dialog above the one beneath, the toasts above the coverable ones at the bottom', (_, stack, under) => {
    const { dialogs, toasts } = overlayLayers(stack);
    for (const [index, layer] of dialogs.entries()) {
      if (index > 0) expect(layer).toBeGreaterThan(dialogs[index - 1]!);
      if (index < under) expect(layer).toBeLessThan(toasts);
      else expect(layer).toBeGreaterThan(toasts);
    }
    // Above the app's screens, as the toolkit's own layers are.
    expect(Math.min(toasts, ...dialogs)).toBeGreaterThan(20000);
  });
});
