import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

import { describe, expect, it } from 'vitest';

import {
  BuildSettingsError,
  buildSettings,
  publishedImagenetModelUrl,
  requiredProductionSettings,
} from './build-settings';

/** A complete production environment, as a deployment sets it. */
const production: NodeJS.ProcessEnv = {
  HOLMCRAG_FIREBASE_API_KEY: 'AIzaSyD-0123456789abcdefghijklmnopqrstu',
  HOLMCRAG_FIREBASE_AUTH_DOMAIN: 'holmcrag.firebaseapp.com',
  HOLMCRAG_FIREBASE_DATABASE_URL: 'https://holmcrag.firebaseio.com',
  HOLMCRAG_FIREBASE_PROJECT_ID: 'holmcrag',
  HOLMCRAG_FIREBASE_STORAGE_BUCKET: 'holmcrag.appspot.com',
  HOLMCRAG_FIREBASE_MESSAGING_SENDER_ID: '12345678901',
  HOLMCRAG_MAIL_RELAY_URL: 'https://relay.holmcrag.example/app/sendmail',
  HOLMCRAG_GEOCODING_URL: 'https://maps.googleapis.com',
  HOLMCRAG_GEOCODING_API_KEY: 'AIzaSyD-9876543210abcdefghijklmnopqrstu',
  HOLMCRAG_ISSUE_TRACKER_URL: 'https://issues.holmcrag.example/new',
  HOLMCRAG_PRIVACY_POLICY_URL: 'https://www.holmcrag.example/privacy',
  PATH: '/usr/bin',
};

/** The problems a refused build lists. */
function problems(env: NodeJS.ProcessEnv, configuration: 'production' | 'local'): readonly string[] {
  try {
    buildSettings(env, configuration);
  } catch (err) {
    if (err instanceof BuildSettingsError) return err.problems;
    throw err;
  }
  throw new Error('the settings were accepted');
}

describe('buildSettings for a production build', () => {
  it('passes every setting without its prefix and fills in the model defaults', () => {
    const settings = buildSettings(production, 'production');
    expect(settings).toMatchObject({
      MAIL_RELAY_URL: 'https://relay.holmcrag.example/app/sendmail',
      FIREBASE_MESSAGING_SENDER_ID: '12345678901',
      MODEL_NUMBER: '1',
      MODEL_STORAGE_URL: 'https://storage.googleapis.com/holmcrag.appspot.com/',
      IMAGENET_MODEL_URL: publishedImagenetModelUrl,
    });
    expect(Object.keys(settings)).toHaveLength(requiredProductionSettings.length + 3);
    expect(settings).not.toHaveProperty('PATH');
  });

  it('names each missing setting, an empty one included, and makes no build', () => {
    const { HOLMCRAG_MAIL_RELAY_URL: _relay, ...withoutRelay } = production;
    expect(problems({ ...withoutRelay, HOLMCRAG_GEOCODING_API_KEY: '' }, 'production')).toEqual([
      'missing HOLMCRAG_MAIL_RELAY_URL, HOLMCRAG_GEOCODING_API_KEY',
    ]);
    expect(problems({}, 'production')[0]).toBe(
      `missing ${requiredProductionSettings.map((key) => `HOLMCRAG_${key}`).join(', ')}`,
    );
  });

  it.each([
    ['0', '0'],
    ['2', '2'],
  ])('takes HOLMCRAG_MODEL_NUMBER=%s', (value, expected) => {
    expect(buildSettings({ ...production, HOLMCRAG_MODEL_NUMBER: value }, 'production')['MODEL_NUMBER']).toBe(expected);
  });

  it.each(['3', '-1', '1.0', ' 1', '01', 'one', '1e0'])('refuses HOLMCRAG_MODEL_NUMBER=%j', (value) => {
    expect(problems({ ...production, HOLMCRAG_MODEL_NUMBER: value }, 'production')).toEqual([
      `HOLMCRAG_MODEL_NUMBER is "${value}"; it must be 0, 1 or 2 (a position of the model catalogue)`,
    ]);
  });

  it.each([
    ['https://cdn.holmcrag.example/models', 'https://cdn.holmcrag.example/models/'],
    ['https://cdn.holmcrag.example/models/', 'https://cdn.holmcrag.example/models/'],
    ['https://10.0.0.5:8443', 'https://10.0.0.5:8443/'],
  ])('ends HOLMCRAG_MODEL_STORAGE_URL=%s in a slash', (value, expected) => {
    const settings = buildSettings({ ...production, HOLMCRAG_MODEL_STORAGE_URL: value }, 'production');
    expect(settings['MODEL_STORAGE_URL']).toBe(expected);
  });

  it.each([
    ['HOLMCRAG_MODEL_STORAGE_URL', '/models/'],
    ['HOLMCRAG_MODEL_STORAGE_URL', 'cdn.holmcrag.example/models/'],
    ['HOLMCRAG_IMAGENET_MODEL_URL', 'file:///srv/models/model.json'],
    ['HOLMCRAG_MAIL_RELAY_URL', 'relay.holmcrag.example/app/sendmail'],
    ['HOLMCRAG_GEOCODING_URL', 'ftp://maps.holmcrag.example'],
  ])('refuses %s=%s, which is no web address', (name, value) => {
    expect(problems({ ...production, [name]: value }, 'production')).toEqual([
      `${name} is "${value}"; it must be an https: address`,
    ]);
  });

  // The phones block cleartext: a production build with an http: endpoint would fail every request on the device.
  it.each([
    ['HOLMCRAG_FIREBASE_DATABASE_URL', 'http://holmcrag.firebaseio.com'],
    ['HOLMCRAG_MAIL_RELAY_URL', 'http://relay.holmcrag.example/app/sendmail'],
    ['HOLMCRAG_GEOCODING_URL', 'HTTP://maps.googleapis.com'],
    ['HOLMCRAG_ISSUE_TRACKER_URL', 'http://issues.holmcrag.example/new'],
    ['HOLMCRAG_PRIVACY_POLICY_URL', 'http://www.holmcrag.example/privacy'],
    ['HOLMCRAG_MODEL_STORAGE_URL', 'http://10.0.0.5:8080/'],
    ['HOLMCRAG_IMAGENET_MODEL_URL', 'http://127.0.0.1:8100/models/imagenet/model.json'],
  ])('refuses the cleartext %s=%s in one line naming it', (name, value) => {
    expect(problems({ ...production, [name]: value }, 'production')).toEqual([
      `${name} is "${value}"; a production build takes https: addresses only (Android and iOS block cleartext http: on the phone)`,
    ]);
  });

  const geocodingPath =
    "it must be the geocoding service's address with no path, query or trailing slash (the app adds /maps/api/geocode/json)";
  const relayPath = "it must end in /app/sendmail, the relay's route, with no query or trailing slash";
  it.each([
    ['HOLMCRAG_GEOCODING_URL', 'https://maps.holmcrag.example/', geocodingPath],
    ['HOLMCRAG_GEOCODING_URL', 'https://maps.holmcrag.example/maps', geocodingPath],
    ['HOLMCRAG_GEOCODING_URL', 'https://maps.holmcrag.example/maps/api/geocode/json', geocodingPath],
    ['HOLMCRAG_GEOCODING_URL', 'https://maps.holmcrag.example?region=uk', geocodingPath],
    ['HOLMCRAG_GEOCODING_URL', 'https://maps.holmcrag.example#top', geocodingPath],
    ['HOLMCRAG_MAIL_RELAY_URL', 'https://relay.holmcrag.example', relayPath],
    ['HOLMCRAG_MAIL_RELAY_URL', 'https://relay.holmcrag.example/', relayPath],
    ['HOLMCRAG_MAIL_RELAY_URL', 'https://relay.holmcrag.example/app/sendmail/', relayPath],
    ['HOLMCRAG_MAIL_RELAY_URL', 'https://relay.holmcrag.example/sendmail', relayPath],
    ['HOLMCRAG_MAIL_RELAY_URL', 'https://relay.holmcrag.example/app//sendmail', relayPath],
    ['HOLMCRAG_MAIL_RELAY_URL', 'https://relay.holmcrag.example/app/sendmail?to=me', relayPath],
  ])('refuses %s=%s, which would not reach its service, in one line naming it', (name, value, must) => {
    expect(problems({ ...production, [name]: value }, 'production')).toEqual([`${name} is "${value}"; ${must}`]);
  });

  it.each([
    ['HOLMCRAG_GEOCODING_URL', 'https://maps.holmcrag.example'],
    ['HOLMCRAG_GEOCODING_URL', 'https://10.0.0.5:8443'],
    ['HOLMCRAG_MAIL_RELAY_URL', 'https://relay.holmcrag.example/app/sendmail'],
    ['HOLMCRAG_MAIL_RELAY_URL', 'https://10.0.0.5:8025/app/sendmail'],
  ])('takes %s=%s', (name, value) => {
    expect(buildSettings({ ...production, [name]: value }, 'production')[name.slice('HOLMCRAG_'.length)]).toBe(value);
  });

  it('takes the native build number and signing variables without handing them to the web build', () => {
    const native = {
      HOLMCRAG_BUILD_NUMBER: '7',
      HOLMCRAG_ANDROID_KEYSTORE: '/secure/upload.jks',
      HOLMCRAG_ANDROID_KEYSTORE_PASSWORD: 'store-secret',
      HOLMCRAG_ANDROID_KEY_ALIAS: 'upload',
      HOLMCRAG_ANDROID_KEY_PASSWORD: 'key-secret',
    };
    expect(buildSettings({ ...production, ...native }, 'production')).toEqual(buildSettings(production, 'production'));
    expect(buildSettings(native, 'local')).toEqual({});
  });

  it('refuses a HOLMCRAG_ variable that is no setting, such as a misspelt one', () => {
    const [problem] = problems({ ...production, HOLMCRAG_MAIL_RELAY_ULR: 'https://x.example' }, 'production');
    expect(problem).toMatch(/^HOLMCRAG_MAIL_RELAY_ULR is not a setting; the settings are HOLMCRAG_FIREBASE_API_KEY, /);
  });

  it('lists every problem at once', () => {
    expect(problems({ HOLMCRAG_MODEL_NUMBER: '7', HOLMCRAG_GEOCODING_URL: 'nowhere' }, 'production')).toHaveLength(3);
  });
});

describe('buildSettings for a local build', () => {
  it('needs nothing and takes only the model settings', () => {
    expect(buildSettings({ PATH: '/usr/bin' }, 'local')).toEqual({});
    expect(
      buildSettings(
        { ...production, HOLMCRAG_MODEL_NUMBER: '2', HOLMCRAG_IMAGENET_MODEL_URL: '/models/imagenet/model.json' },
        'local',
      ),
    ).toEqual({ MODEL_NUMBER: '2', IMAGENET_MODEL_URL: '/models/imagenet/model.json' });
  });

  it.each([
    ['/models/custom', '/models/custom/'],
    ['http://192.168.1.20:8100/models', 'http://192.168.1.20:8100/models/'],
  ])('takes HOLMCRAG_MODEL_STORAGE_URL=%s as %s', (value, expected) => {
    expect(buildSettings({ HOLMCRAG_MODEL_STORAGE_URL: value }, 'local')).toEqual({ MODEL_STORAGE_URL: expected });
  });

  it.each([
    ['HOLMCRAG_MODEL_NUMBER', '5', /must be 0, 1 or 2/],
    ['HOLMCRAG_MODEL_STORAGE_URL', 'models/', /must be an http\(s\) address or a path starting with \//],
    ['HOLMCRAG_IMAGENET_MODEL_URL', '//elsewhere.example/model.json', /must be an http\(s\) address or a path/],
  ])('refuses %s=%s', (name, value, message) => {
    const [problem] = problems({ [name]: value }, 'local');
    expect(problem).toMatch(message);
  });
});

describe('settings.sample.env', () => {
  const sample = parseEnv(readFileSync(join(import.meta.dirname, '../settings.sample.env'), 'utf8'));

  it('holds every setting a production build requires, and only those', () => {
    expect(Object.keys(sample).sort()).toEqual(requiredProductionSettings.map((key) => `HOLMCRAG_${key}`).sort());
  });

  it('points at no real service: every address is under .invalid, and a production build takes them', () => {
    const addresses = Object.values(sample).filter((value) => value!.startsWith('https:'));
    expect(addresses.map((value) => new URL(value!).hostname).filter((host) => !host.endsWith('.invalid'))).toEqual([]);
    expect(buildSettings(sample, 'production')).toMatchObject({ MAIL_RELAY_URL: sample['HOLMCRAG_MAIL_RELAY_URL'] });
  });
});
