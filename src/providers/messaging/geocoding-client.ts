import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { geocodingApiKey, geocodingUrl } from '../../environments/environment';
import { geocodeRequestUrl } from './geocoding';

/** The reverse-geocoding lookup; the reply body is read as JSON whatever its HTTP status. */
@Injectable({ providedIn: 'root' })
export class GeocodingClient {
  constructor(private readonly http: HttpClient) {}

  async lookup(latitude: number, longitude: number): Promise<unknown> {
    const url = geocodeRequestUrl(geocodingUrl, latitude, longitude, geocodingApiKey);
    let body: string;
    try {
      body = await firstValueFrom(this.http.get(url, { responseType: 'text' }));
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
