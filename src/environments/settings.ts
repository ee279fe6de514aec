/** The shape of the settings fixed at build time. */
interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Environment {
  production: boolean;
  firebase: FirebaseSettings;
}

export interface EndpointSettings {
  /** Full address of the mail relay endpoint (path /app/sendmail). */
  mailRelayUrl: string;
  /** Base address of the reverse-geocoding service, without a path. */
  geocodingUrl: string;
  geocodingApiKey: string;
  issueTrackerUrl: string;
  privacyPolicyUrl: string;
  /** Folder (ending in a slash) that holds the custom models' folders. */
  modelStorageUrl: string;
  /** model.json of the general ImageNet model. */
  imagenetModelUrl: string;
  /** Catalogue position of the model the app loads (0, 1 or 2). */
  modelNumber: number;
}
