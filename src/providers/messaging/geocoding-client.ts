import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout, TimeoutError } from 'rxjs';

import { APP_SETTINGS } from '../../environments/app-settings';
import { failureText } from '../failure-text';
import { addressLine, geocodeRequestUrl } from './geocoding';
import { UNDISCLOSED_LOCATION } from './relay-message';
import { GEOCODING_TIMEOUT_MS } from './request-timeouts';
import { sameOriginBypass } from './worker-bypass';

/** The reverse-geocoding lookup; the reply body is read as JSON whatever its HTTP status. */
@Injectable({ providedIn: 'root' })
export class GeocodingClient {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly pageOrigin = inject(DOCUMENT, { optional: true })?.location?.origin;

  async lookup(latitude: number, longitude: number): Promise<unknown> {
    const { geocodingUrl, geocodingApiKey } = this.settings;
    const url = geocodeRequestUrl(geocodingUrl, latitude, longitude, geocodingApiKey);
    let body: string;
    try {
      const headers = sameOriginBypass(url, this.pageOrigin);
      body = await firstValueFrom(
        this.http.get(url, { responseType: 'text', headers }).pipe(timeout(GEOCODING_TIMEOUT_MS)),
      );
    } catch (failure) {
      if (failure instanceof TimeoutError) {
        throw new Error(`Address lookup: no answer within ${GEOCODING_TIMEOUT_MS / 1000} s`);
      }
      // Status 0 is a request that never completed; any other status still brought a body.
      if (!(failure instanceof HttpErrorResponse) || failure.status === 0 || typeof failure.error !== 'string') {
        throw failure;
      }
      body = failure.error;
    }
    return JSON.parse(body);
  }
}

/** The address line of a lookup's reply; a position that cannot be named (logged) goes as undisclosed. */
export async function addressOrUndisclosed(lookup: () => Promise<unknown>): Promise<string> {
  try {
    return addressLine(await lookup());
  } catch (failure) {
    console.error(failureText(failure));
    return UNDISCLOSED_LOCATION;
  }
}
