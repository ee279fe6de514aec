import { InjectionToken } from '@angular/core';

import { settings } from './environment';
import type { EndpointSettings } from './settings';

/** The endpoint settings of this build, injected so that tests can provide their own. */
export const APP_SETTINGS = new InjectionToken<EndpointSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => settings,
});
