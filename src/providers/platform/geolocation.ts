import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Fix {
  latitude: number;
  longitude: number;
}

/** The phone's location service (the browser's on the web), asked with its own defaults. */
@Injectable({ providedIn: 'root' })
export class GeolocationAdapter {
  async currentPosition(): Promise<Fix> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
