import { join, resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '..');
export const defaultAppDir = join(projectRoot, 'dist/app/browser');
export const defaultModelsDir = join(projectRoot, 'models');
