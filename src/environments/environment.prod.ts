import type { EndpointSettings, Environment } from './settings';

/**
 * Production values are injected at build time (tools/build-app.ts passes
 * them with --define); the repository holds only placeholders of the right form.
 */
declare const HOLMCRAG_BUILD_SETTINGS: Record<string, string>;

const build: Record<string, string> = typeof HOLMCRAG_BUILD_SETTINGS === 'undefined' ? {} : HOLMCRAG_BUILD_SETTINGS;
const value = (key: string, placeholder: string): string => build[key] || placeholder;

const storageBucket = value('FIREBASE_STORAGE_BUCKET', 'holmcrag-placeholder.appspot.com');

export const environment: Environment = {
  production: true,
  firebase: {
    apiKey: value('FIREBASE_API_KEY', 'AIzaPLACEHOLDERxPLACEHOLDERxPLACEHOLDER'),
    authDomain: value('FIREBASE_AUTH_DOMAIN', 'holmcrag-placeholder.firebaseapp.com'),
    databaseURL: value('FIREBASE_DATABASE_URL', 'https://holmcrag-placeholder.firebaseio.com'),
    projectId: value('FIREBASE_PROJECT_ID', 'holmcrag-placeholder'),
    storageBucket,
    messagingSenderId: value('FIREBASE_MESSAGING_SENDER_ID', '00000000000'),
  },
};

export const settings: EndpointSettings = {
  mailRelayUrl: value('MAIL_RELAY_URL', 'https://relay.holmcrag.example/app/sendmail'),
  geocodingUrl: value('GEOCODING_URL', 'https://maps.googleapis.com'),
  geocodingApiKey: value('GEOCODING_API_KEY', 'AIzaPLACEHOLDERxGEOCODINGxPLACEHOLDER00'),
  issueTrackerUrl: value('ISSUE_TRACKER_URL', 'https://github.com/holmcrag/recognition-app/issues/new/choose'),
  privacyPolicyUrl: value('PRIVACY_POLICY_URL', 'https://www.holmcrag.example/privacy-policy'),
  modelStorageUrl: value('MODEL_STORAGE_URL', `https://storage.googleapis.com/${storageBucket}/`),
  imagenetModelUrl: value(
    'IMAGENET_MODEL_URL',
    'https://storage.googleapis.com/tfjs-models/tfjs/mobilenet_v1_0.25_224/model.json',
  ),
  modelNumber: Number(value('MODEL_NUMBER', '1')),
};

export const { mailRelayUrl, geocodingUrl, geocodingApiKey, issueTrackerUrl, privacyPolicyUrl } = settings;
