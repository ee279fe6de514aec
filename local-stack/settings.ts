import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import { Type } from 'typebox';

import { LOCAL_GEOCODING_API_KEY } from '../contracts/local-stack.js';

import { relayOptions, relaySchema } from '../mail-relay/settings.js';
import type { RelayOptions } from '../mail-relay/relay.js';
import { defaultAppDir, defaultModelsDir } from '../server/paths.js';
import {
  described,
  readSettings,
  type SettingsSchema,
  type ShellSettings,
  shellSchema,
  shellSettings,
  text,
} from '../server/settings.js';

/** The local stack's variables: the server shell's on port 8100, its folders and key, and the relay's. */
export const localStackSchema = {
  ...shellSchema(8100),
  APP_DIR: text('a folder', defaultAppDir),
  MODELS_DIR: text('a folder', defaultModelsDir),
  // The app's development build carries this key; empty turns the check off.
  GEOCODER_KEY: described(Type.String({ default: LOCAL_GEOCODING_API_KEY }), 'a key, or empty'),
  IMAGENET_MODEL_DIR: Type.Optional(described(Type.String(), 'a folder holding a model.json, or empty')),
  ...relaySchema,
} satisfies SettingsSchema;

export interface LocalStackSettings extends ShellSettings {
  appDir: string;
  modelsDir: string;
  /** A model folder kept elsewhere, served in place of the ImageNet model of `modelsDir`. */
  imagenetModelDir: string | undefined;
  /** The key the geocoder asks for; undefined asks for none. */
  geocoderKey: string | undefined;
  relay: RelayOptions;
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
  const values = readSettings(localStackSchema, env);
  return {
    ...shellSettings(values),
    appDir: resolve(values.APP_DIR),
    modelsDir: resolve(values.MODELS_DIR),
    imagenetModelDir: imagenetModelDir(values.IMAGENET_MODEL_DIR),
    geocoderKey: values.GEOCODER_KEY || undefined,
    relay: relayOptions(values),
  };
}

/** The address to open in a browser on this machine for a server listening on `host`. */
export function browserAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${isIP(name) === 6 ? `[${name}]` : name}:${port}/`;
}
