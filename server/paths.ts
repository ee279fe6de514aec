/*
 * Finds the project root once, at import, by climbing from this module's own folder, so the
 * default folders don't depend on the working directory.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The folder of the project's package.json, found upwards from this file. */
function findProjectRoot(dir: string): string {
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    // At the filesystem root dirname returns its own argument, so this check ends the climb.
    if (parent === dir) throw new Error(`No package.json above ${import.meta.dirname}`);
    dir = parent;
  }
  return dir;
}

export const projectRoot = findProjectRoot(import.meta.dirname);
export const defaultAppDir = join(projectRoot, 'dist/app/browser');
export const defaultModelsDir = join(projectRoot, 'models');
