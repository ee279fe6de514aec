import { Injectable, inject } from '@angular/core';
import { type Static, Type } from 'typebox';

import { addressOrUndisclosed, GeocodingClient } from './geocoding-client';
import { MailRelayProvider } from './mail-relay';
import type { FormMessage } from './message-forms';
import { UNDISCLOSED_LOCATION } from './relay-message';
import type { RelayOutcome } from './relay-outcome';

/** A position as the location service gives it, on the globe. */
export const Position = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
export type Position = Static<typeof Position>;

/**
 * The one road of a message to the relay, from a form's Send and from the outbox alike: the address line of the
 * position it names looked up now (a position that cannot be named goes as undisclosed), then the post with the
 * message's key.
 */
@Injectable({ providedIn: 'root' })
export class MessagePost {
  private readonly relay = inject(MailRelayProvider);
  private readonly geocoding = inject(GeocodingClient);

  async post(message: FormMessage, position: Position | undefined, key: string): Promise<RelayOutcome> {
    const address = position
      ? await addressOrUndisclosed(() => this.geocoding.lookup(position.latitude, position.longitude))
      : UNDISCLOSED_LOCATION;
    console.log(message.logLine(address));
    return this.relay.post(message.request(address), key);
  }
}
