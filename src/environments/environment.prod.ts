import { buildTimeSettings } from './build-settings';
import type { EndpointSettings, Environment } from './settings';

// Production values come only from the build (tools/build-app.ts checks that each is set).
function setting(key: string): string {
  const value = buildTimeSettings[key];
  if (value === undefined) throw new Error(`This build lacks HOLMCRAG_${key}; build it with npm run build`);
  return value;
}

export const environment: Environment = {
  production: true,
  firebase: {
    apiKey: setting('FIREBASE_API_KEY'),
    authDomain: setting('FIREBASE_AUTH_DOMAIN'),
    databaseURL: setting('FIREBASE_DATABASE_URL'),
    projectId: setting('FIREBASE_PROJECT_ID'),
    storageBucket: setting('FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: setting('FIREBASE_MESSAGING_SENDER_ID'),
  },
};

export const settings: EndpointSettings = {
  mailRelayUrl: setting('MAIL_RELAY_URL'),
  geocodingUrl: setting('GEOCODING_URL'),
  geocodingApiKey: setting('GEOCODING_API_KEY'),
  issueTrackerUrl: setting('ISSUE_TRACKER_URL'),
  privacyPolicyUrl: setting('PRIVACY_POLICY_URL'),
  modelStorageUrl: setting('MODEL_STORAGE_URL'),
  imagenetModelUrl: setting('IMAGENET_MODEL_URL'),
  modelNumber: Number(setting('MODEL_NUMBER')),
};
