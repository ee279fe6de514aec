import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { APP_SETTINGS } from '../../environments/app-settings';
import { geocodeRequestUrl } from './geocoding';

/** How long the address lookup may take; after that the message goes out without an address line. */
export const GEOCODING_TIMEOUT_MS = 10_000;

/** The reverse-geocoding lookup; the reply body is read as JSON whatever its HTTP status. */
@Injectable({ providedIn: 'root' })
export class GeocodingClient {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  async lookup(latitude: number, longitude: number): Promise<unknown> {
    const { geocodingUrl, geocodingApiKey } = this.settings;
    const url = geocodeRequestUrl(geocodingUrl, latitude, longitude, geocodingApiKey);
    let body: string;
    try {
      body = await firstValueFrom(this.http.get(url, { responseType: 'text' }).pipe(timeout(GEOCODING_TIMEOUT_MS)));
    } catch (failure) {
      // Status 0 is a request that never completed; any other status still brought a body.
      if (!(failure instanceof HttpErrorResponse) || failure.status === 0 || typeof failure.error !== 'string') {
        throw failure;
      }
      body = failure.error;
    }
    return JSON.parse(body);
  }
}
