import { resolve } from 'node:path';

import { type RelayEnv, relayOptions, relaySchema } from '../mail-relay/settings.js';
import type { RelayOptions } from '../mail-relay/relay.js';
import { defaultAppDir, defaultModelsDir } from '../server/paths.js';
import { settings as appSettings } from '../src/environments/environment.js';
import {
  readSettings,
  type SettingsSchema,
  type ShellEnv,
  type ShellSettings,
  shellSchema,
  shellSettings,
  text,
} from '../server/settings.js';

/** The local stack's variables: the server shell's on port 8100, its folders and key, and the relay's. */
export const localStackSchema: SettingsSchema = {
  ...shellSchema(8100),
  APP_DIR: text('a folder', defaultAppDir),
  MODELS_DIR: text('a folder', defaultModelsDir),
  // The app's development build carries this key; empty turns the check off.
  GEOCODER_KEY: { type: 'string', description: 'a key, or empty', default: appSettings.geocodingApiKey },
  ...relaySchema,
};

export interface LocalStackSettings extends ShellSettings {
  appDir: string;
  modelsDir: string;
  /** The key the geocoder asks for; undefined asks for none. */
  geocoderKey: string | undefined;
  relay: RelayOptions;
}

interface LocalStackEnv extends ShellEnv, RelayEnv {
  APP_DIR: string;
  MODELS_DIR: string;
  GEOCODER_KEY: string;
}

/** The local stack's settings (see "The local stack" in the README). */
export function localStackSettingsFromEnv(env: NodeJS.ProcessEnv): LocalStackSettings {
  const values = readSettings<LocalStackEnv>(localStackSchema, env);
  return {
    ...shellSettings(values),
    appDir: resolve(values.APP_DIR),
    modelsDir: resolve(values.MODELS_DIR),
    geocoderKey: values.GEOCODER_KEY || undefined,
    relay: relayOptions(values),
  };
}
