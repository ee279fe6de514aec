import { LOCAL_GEOCODING_API_KEY, LOCAL_IMAGENET_MODEL_FOLDER } from '../../contracts/local-stack.js';
import { buildTimeSettings } from './build-settings.js';
import type { EndpointSettings, Environment } from './settings.js';

// Local development: everything the app calls is served by the local stack
// (npm start), on whatever origin served the app itself. The model settings may
// be set for the build (HOLMCRAG_MODEL_*; paths are taken on that origin).
const localStack = globalThis.location?.origin ?? 'http://localhost:8100';
const onLocalStack = (key: string, path: string): string => new URL(buildTimeSettings[key] ?? path, localStack).href;

export const environment: Environment = {
  production: false,
  firebase: {
    apiKey: 'AIzaLOCALxDEVELOPMENTxPLACEHOLDERxKEY01',
    authDomain: 'holmcrag-local.firebaseapp.com',
    databaseURL: 'https://holmcrag-local.firebaseio.com',
    projectId: 'holmcrag-local',
    storageBucket: 'holmcrag-local.appspot.com',
    messagingSenderId: '00000000000',
  },
};

export const settings: EndpointSettings = {
  mailRelayUrl: `${localStack}/app/sendmail`,
  geocodingUrl: localStack,
  geocodingApiKey: LOCAL_GEOCODING_API_KEY,
  issueTrackerUrl: 'https://github.com/holmcrag/recognition-app/issues/new/choose',
  privacyPolicyUrl: 'https://www.holmcrag.example/privacy-policy',
  modelStorageUrl: onLocalStack('MODEL_STORAGE_URL', '/models/'),
  imagenetModelUrl: onLocalStack('IMAGENET_MODEL_URL', `/models/${LOCAL_IMAGENET_MODEL_FOLDER}/model.json`),
  modelNumber: Number(buildTimeSettings['MODEL_NUMBER'] ?? 1),
};
