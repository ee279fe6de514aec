/*
 * Checks that the crop hint names the ways of working that suit the device's inputs and leaves out
 * the others.
 */
import { describe, expect, it } from 'vitest';

import { cropHint } from './crop-hint';

describe('the crop hint', () => {
  it.each([
    ['a phone (touch only)', { touch: true, finePointer: false }, ['pinch', 'Drag a corner'], ['keyboard', 'arrow']],
    ['a computer (mouse only)', { touch: false, finePointer: true }, ['arrow keys', 'Drag a corner'], ['pinch']],
    ['a laptop with a touch screen', { touch: true, finePointer: true }, ['pinch', 'arrow keys'], []],
    ['a device with no pointer', { touch: false, finePointer: false }, ['Arrow keys', '+ and -'], ['pinch', 'Drag']],
  ])('on %s names the ways it has', (_device, kinds, named, unnamed) => {
    const hint = cropHint(kinds);
    for (const words of named) expect(hint).toContain(words);
    // Absent words are compared in lower case, so a capital at the start of a sentence cannot hide
    // one.
    for (const words of unnamed) expect(hint.toLowerCase()).not.toContain(words.toLowerCase());
  });
});
