import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));

/**
 * The script a package names in its package.json "bin" field, so that scripts
 * run a tool through its published entry point wherever the package keeps it.
 */
export function packageBin(pkg: string, name: string = pkg.split('/').pop()!): string {
  // Looked up where Node would look for the package: not every package exports its package.json.
  const manifestPath = (require.resolve.paths(pkg) ?? [])
    .map((dir) => join(dir, pkg, 'package.json'))
    .find((path) => existsSync(path));
  if (manifestPath === undefined) throw new Error(`${pkg} is not installed`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { bin?: string | Record<string, string> };
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin?.[name];
  if (bin === undefined) throw new Error(`${pkg} has no command "${name}" in its package.json`);
  return join(dirname(manifestPath), bin);
}
