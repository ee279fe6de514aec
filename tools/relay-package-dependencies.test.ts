import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { packageBin } from './package-bin';

const root = resolve(import.meta.dirname, '..');

interface Cruised {
  modules: { source: string; dependencies: { resolved: string; dependencyTypes: string[] }[] }[];
}

/** The packages that the relay's build imports: mail-relay/main.ts and everything it reaches, tests aside. */
function packagesTheRelayImports(): string[] {
  const cruised = JSON.parse(
    execFileSync(
      process.execPath,
      [
        packageBin('dependency-cruiser', 'depcruise'),
        '--config',
        '.dependency-cruiser.cjs',
        '--output-type',
        'json',
        'mail-relay/main.ts',
      ],
      { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    ),
  ) as Cruised;
  const packages = new Set<string>();
  for (const module of cruised.modules) {
    for (const dependency of module.dependencies) {
      const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(dependency.resolved)?.[1];
      if (name && dependency.dependencyTypes.some((type) => type.startsWith('npm'))) packages.add(name);
    }
  }
  return [...packages].sort();
}

describe("the relay's own package", () => {
  it('depends on exactly the packages that its build imports', () => {
    const manifest = JSON.parse(readFileSync(join(root, 'mail-relay/package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(Object.keys(manifest.dependencies).sort()).toEqual(packagesTheRelayImports());
  });
});
