import { join, resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '..');
export const defaultAppDir = join(projectRoot, 'dist/app/browser');
export const defaultModelsDir = join(projectRoot, 'models');
/** The folder under /models/ that the local build's ImageNet model address names by default. */
export const imagenetModelFolder = 'mobilenet_v1_0.25_224';
