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
export abstract class GeolocationAdapter {
  /** Rejects with a PositionError. */
  abstract currentPosition(): Promise<Fix>;
}

/** The browser's codes for a refused permission and a time-out, and the words the native plugins use for them. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
const REFUSAL_WORDS = /denied|not authori[sz]ed|permission|restricted/i;
const TIMEOUT_WORDS = /time-?out|timed out|in time/i;

/** Sorts a failure of the location service into refused or unavailable, keeping its text; a time-out refuses nothing. */
export function positionError(failure: unknown): PositionError {
  if (failure instanceof PositionError) return failure;
  const text = failureText(failure);
  const code = typeof failure === 'object' && failure !== null && 'code' in failure ? failure.code : undefined;
  const timedOut = code === TIMEOUT || TIMEOUT_WORDS.test(text);
  const refused = !timedOut && (code === PERMISSION_DENIED || REFUSAL_WORDS.test(text));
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
