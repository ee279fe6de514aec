/**
 * The HOLMCRAG_* build variables, checked before a build starts so that a
 * missing or malformed setting fails the build with its name rather than
 * leaving the app to fail at run time.
 */
export type BuildConfiguration = 'production' | 'local';

const settingPrefix = 'HOLMCRAG_';

/** Settings a production build cannot do without. */
export const requiredProductionSettings = [
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_DATABASE_URL',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_MESSAGING_SENDER_ID',
  'MAIL_RELAY_URL',
  'GEOCODING_URL',
  'GEOCODING_API_KEY',
  'ISSUE_TRACKER_URL',
  'PRIVACY_POLICY_URL',
] as const;

/** Settings every build may take; a production build fills in the defaults below. */
const modelSettings = ['MODEL_NUMBER', 'MODEL_STORAGE_URL', 'IMAGENET_MODEL_URL'] as const;

/**
 * Settings of the Android and iOS builds (tools/native-versions.ts and android/app/build.gradle
 * read them). They are known here so that npm run build:native takes them, and never reach the
 * web build: the signing passwords must not end up in the app's code.
 */
const nativeSettings = [
  'BUILD_NUMBER',
  'ANDROID_KEYSTORE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;

/** The published MobileNet v1 0.25 in the TensorFlow.js layers format. */
export const publishedImagenetModelUrl =
  'https://storage.googleapis.com/tfjs-models/tfjs/mobilenet_v1_0.25_224/model.json';

const modelNumbers = ['0', '1', '2'];
const urlSettings = new Set([
  'FIREBASE_DATABASE_URL',
  'MAIL_RELAY_URL',
  'GEOCODING_URL',
  'ISSUE_TRACKER_URL',
  'PRIVACY_POLICY_URL',
  'MODEL_STORAGE_URL',
  'IMAGENET_MODEL_URL',
]);

export class BuildSettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The build settings are not usable:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'BuildSettingsError';
  }
}

/**
 * The settings a build of `configuration` receives, keyed without the prefix
 * (HOLMCRAG_MAIL_RELAY_URL becomes MAIL_RELAY_URL). Empty variables count as
 * unset. A local build takes only the model settings, and its addresses may be
 * paths on the origin that serves the app; everything else of a local build
 * points at the local stack.
 */
export function buildSettings(env: NodeJS.ProcessEnv, configuration: BuildConfiguration): Record<string, string> {
  const given = new Map<string, string>();
  const problems: string[] = [];
  const known = new Set<string>([...requiredProductionSettings, ...modelSettings, ...nativeSettings]);
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith(settingPrefix) || !value) continue;
    const key = name.slice(settingPrefix.length);
    if (!known.has(key)) {
      problems.push(
        `${name} is not a setting; the settings are ${[...known].map((k) => settingPrefix + k).join(', ')}`,
      );
    } else if ((nativeSettings as readonly string[]).includes(key)) {
      continue;
    } else if (configuration === 'production' || (modelSettings as readonly string[]).includes(key)) {
      given.set(key, value);
    }
  }

  if (configuration === 'production') {
    const missing = requiredProductionSettings.filter((key) => !given.has(key));
    if (missing.length > 0) problems.push(`missing ${missing.map((key) => settingPrefix + key).join(', ')}`);
    if (!given.has('MODEL_NUMBER')) given.set('MODEL_NUMBER', '1');
    if (!given.has('IMAGENET_MODEL_URL')) given.set('IMAGENET_MODEL_URL', publishedImagenetModelUrl);
    const bucket = given.get('FIREBASE_STORAGE_BUCKET');
    if (!given.has('MODEL_STORAGE_URL') && bucket !== undefined) {
      given.set('MODEL_STORAGE_URL', `https://storage.googleapis.com/${bucket}/`);
    }
  }

  const modelNumber = given.get('MODEL_NUMBER');
  if (modelNumber !== undefined && !modelNumbers.includes(modelNumber)) {
    problems.push(
      `${settingPrefix}MODEL_NUMBER is "${modelNumber}"; it must be 0, 1 or 2 (a position of the model catalogue)`,
    );
  }
  for (const [key, value] of given) {
    if (urlSettings.has(key)) {
      const problem = addressProblem(value, configuration) ?? servicePathProblem(key, value);
      if (problem !== undefined) problems.push(`${settingPrefix}${key} is "${value}"; ${problem}`);
    }
  }
  if (problems.length > 0) throw new BuildSettingsError(problems);

  // The custom models' folders are appended to the storage address, which must end in a slash.
  const storage = given.get('MODEL_STORAGE_URL');
  if (storage !== undefined && !storage.endsWith('/')) given.set('MODEL_STORAGE_URL', `${storage}/`);
  return Object.fromEntries(given);
}

/**
 * What is wrong with an address setting, if anything. A production build is what the phones
 * run, and Android and iOS refuse cleartext http: there (every request to it would fail on the
 * device), so it takes https: only; the local build keeps http: for the loopback stack.
 */
function addressProblem(value: string, configuration: BuildConfiguration): string | undefined {
  if (configuration === 'local') {
    if (value.startsWith('/') && !value.startsWith('//')) return undefined;
    return webAddress(value, ['https:', 'http:'])
      ? undefined
      : 'it must be an http(s) address or a path starting with /';
  }
  if (webAddress(value, ['http:'])) {
    return 'a production build takes https: addresses only (Android and iOS block cleartext http: on the phone)';
  }
  return webAddress(value, ['https:']) ? undefined : 'it must be an https: address';
}

/**
 * The services whose path is fixed: the app appends the geocoder's path to its base address, so a path or a
 * trailing slash there doubles a slash (//maps/api/geocode/json) and every lookup fails; the relay answers on one
 * route only.
 */
const servicePaths: Record<string, { fits: (url: URL, value: string) => boolean; must: string }> = {
  GEOCODING_URL: {
    fits: (url, value) => url.pathname === '/' && url.search === '' && url.hash === '' && !/[/?#]$/.test(value),
    must: "it must be the geocoding service's address with no path, query or trailing slash (the app adds /maps/api/geocode/json)",
  },
  MAIL_RELAY_URL: {
    fits: (url, value) => url.pathname === '/app/sendmail' && !/[?#]/.test(value),
    must: "it must end in /app/sendmail, the relay's route, with no query or trailing slash",
  },
};

function servicePathProblem(key: string, value: string): string | undefined {
  const service = servicePaths[key];
  return service === undefined || service.fits(new URL(value), value) ? undefined : service.must;
}

function webAddress(value: string, protocols: readonly string[]): boolean {
  try {
    const url = new URL(value);
    return protocols.includes(url.protocol) && url.host !== '';
  } catch {
    return false;
  }
}
