/** The ways the device can be worked, for texts that say how to use a control. */
export interface InputKinds {
  /** A touch screen. */
  touch: boolean;
  /** A mouse or touchpad: a computer, which has a keyboard too. */
  finePointer: boolean;
}

/** Which kinds of input the device has. */
export abstract class InputCapabilities {
  abstract kinds(): InputKinds;
}

/** The browser's interaction media queries: any pointer counts, so a laptop with a touch screen has both. */
export class MediaQueryInputCapabilities extends InputCapabilities {
  kinds(): InputKinds {
    return {
      touch: matchMedia('(any-pointer: coarse)').matches,
      finePointer: matchMedia('(any-pointer: fine)').matches,
    };
  }
}
