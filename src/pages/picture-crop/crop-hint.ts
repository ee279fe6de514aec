import type { InputKinds } from '../../providers/platform/input-kinds';

const MOVE = 'Drag the square over the part of the picture to use.';
const KEYS = 'with the keyboard, arrow keys move it and + and - change its size.';

/** How to work the crop step, in the words of the device's inputs: fingers on a touch screen, keys on a computer. */
export function cropHint({ touch, finePointer }: InputKinds): string {
  if (touch && !finePointer) return `${MOVE} Drag a corner, pinch or use the slider to change its size.`;
  if (touch) return `${MOVE} Drag a corner, pinch or use the slider to change its size; ${KEYS}`;
  if (finePointer) return `${MOVE} Drag a corner or use the slider to change its size; ${KEYS}`;
  // No pointer at all: keys are the way.
  return 'Arrow keys move the square over the part of the picture to use; + and - or the slider change its size.';
}
