import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { LOCAL_GEOCODING_API_KEY } from '../contracts/local-stack.js';

import { type RelayEnv, relayOptions, relaySchema } from '../mail-relay/settings.js';
import type { RelayOptions } from '../mail-relay/relay.js';
import { defaultAppDir, defaultModelsDir } from '../server/paths.js';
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
  GEOCODER_KEY: { type: 'string', description: 'a key, or empty', default: LOCAL_GEOCODING_API_KEY },
  IMAGENET_MODEL_DIR: { type: 'string', description: 'a folder holding a model.json, or empty' },
  ...relaySchema,
};

export interface LocalStackSettings extends ShellSettings {
  appDir: string;
  modelsDir: string;
  /** A model folder kept elsewhere, served in place of the ImageNet model of `modelsDir`. */
  imagenetModelDir: string | undefined;
  /** The key the geocoder asks for; undefined asks for none. */
  geocoderKey: string | undefined;
  relay: RelayOptions;
}

interface LocalStackEnv extends ShellEnv, RelayEnv {
  APP_DIR: string;
  MODELS_DIR: string;
  GEOCODER_KEY: string;
  IMAGENET_MODEL_DIR?: string;
}

/** IMAGENET_MODEL_DIR: a folder holding a model.json and its weight files, such as a downloaded pretrained model. */
function imagenetModelDir(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const dir = resolve(text);
  if (!existsSync(join(dir, 'model.json')))
    throw new Error(`IMAGENET_MODEL_DIR must name a folder with a model.json: ${dir}`);
  return dir;
}

/** The local stack's settings (see "The local stack" in the README). */
export function localStackSettingsFromEnv(env: NodeJS.ProcessEnv): LocalStackSettings {
  const values = readSettings<LocalStackEnv>(localStackSchema, env);
  return {
    ...shellSettings(values),
    appDir: resolve(values.APP_DIR),
    modelsDir: resolve(values.MODELS_DIR),
    imagenetModelDir: imagenetModelDir(values.IMAGENET_MODEL_DIR),
    geocoderKey: values.GEOCODER_KEY || undefined,
    relay: relayOptions(values),
  };
}
