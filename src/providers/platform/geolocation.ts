import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

import { failureText } from '../failure-text';

export interface Fix {
  latitude: number;
  longitude: number;
}

/** Why no position came: the user (or the phone's settings) refused it, or the service could not find one. */
export type PositionProblem = 'refused' | 'unavailable';

/** A failed fix, with the service's own text. */
export class PositionError extends Error {
  constructor(
    readonly problem: PositionProblem,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The phone's location service (the browser's on the web), asked with its own defaults. */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceGeolocation() })
export abstract class GeolocationAdapter {
  /** Rejects with a PositionError. */
  abstract currentPosition(): Promise<Fix>;
}

/** The browser's code for a refused permission, and the words the native plugins use for it. */
const PERMISSION_DENIED = 1;
const REFUSAL_WORDS = /denied|not authori[sz]ed|permission/i;

/** Sorts a failure of the location service into refused or unavailable, keeping its text. */
export function positionError(failure: unknown): PositionError {
  const text = failureText(failure);
  const code = typeof failure === 'object' && failure !== null && 'code' in failure ? failure.code : undefined;
  const refused = code === PERMISSION_DENIED || REFUSAL_WORDS.test(text);
  return new PositionError(refused ? 'refused' : 'unavailable', text);
}

export class DeviceGeolocation extends GeolocationAdapter {
  async currentPosition(): Promise<Fix> {
    try {
      const { coords } = await Geolocation.getCurrentPosition();
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (failure) {
      throw positionError(failure);
    }
  }
}
