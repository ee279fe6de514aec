import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';

import { type Config, type Filesystem, Generator } from '@angular/service-worker/config';

/**
 * Home's address, which the servers answer with index.html (the page with Home's first screen drawn in). Listed as
 * a file of its own, with index.html's hash, the worker keeps it in the same version as the scripts and answers it
 * from there; every other page address gets the manifest's index, the page without the copy.
 */
const HOME_ADDRESS = '/';
const HOME_PAGE = '/index.html';

/** The build folder as the server answers it: its files, and Home's address with index.html's bytes. */
function servedBuild(dir: string): Filesystem {
  const file = (path: string): string => join(dir, path === HOME_ADDRESS ? HOME_PAGE : path);
  const list = (path: string): string[] =>
    readdirSync(join(dir, path)).flatMap((entry) => {
      const child = posix.join(path, entry);
      return statSync(join(dir, child)).isDirectory() ? list(child) : [child];
    });
  return {
    list: async (path) => {
      const files = list(path);
      return path === '/' && files.includes(HOME_PAGE) ? [HOME_ADDRESS, ...files] : files;
    },
    read: async (path) => readFileSync(file(path), 'utf8'),
    hash: async (path) =>
      createHash('sha1')
        .update(readFileSync(file(path)))
        .digest('hex'),
    write: async (path, contents) => writeFileSync(file(path), contents),
  };
}

/** Writes the offline shell's manifest (ngsw.json) for the build in `dir`, as `ngsw-config` would, Home's address included. */
export async function writeShellManifest(dir: string, configFile: string): Promise<void> {
  const fs = servedBuild(dir);
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as Config;
  const manifest = await new Generator(fs, '/').process(config);
  await fs.write('/ngsw.json', JSON.stringify(manifest, null, 2));
}
