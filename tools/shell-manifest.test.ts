/*
 * Builds one small folder, has the ngsw-config tool and then writeShellManifest write ngsw.json
 * for it, and compares the two results. Both write the same file, so the tool's manifest is parsed
 * into memory before the second run replaces it. The two may differ only in the timestamp and in
 * the entries for '/'.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { packageBin } from './package-bin';
import { writeShellManifest } from './shell-manifest';

const root = resolve(import.meta.dirname, '..');
const config = join(root, 'ngsw-config.json');

interface Manifest {
  timestamp: number;
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

const sha1 = (text: string): string => createHash('sha1').update(text).digest('hex');

describe('writeShellManifest', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("lists Home's address with index.html's hash in index.html's group, and else writes what ngsw-config writes", async () => {
    dir = mkdtempSync(join(tmpdir(), 'shell-manifest-'));
    mkdirSync(join(dir, 'assets'));
    // The two pages hold different text, so a '/' hashed from index.csr.html would fail the check
    // below.
    const files: Record<string, string> = {
      'index.html': '<p>Home, drawn</p>',
      'index.csr.html': '<p>the shell</p>',
      'main-ABCDEFGH.js': 'start()',
      'assets/flag.png': 'png',
    };
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);

    // The tool joins its arguments onto the working directory; starting it in '/' keeps these
    // absolute paths intact.
    execFileSync(process.execPath, [packageBin('@angular/service-worker', 'ngsw-config'), dir, config], { cwd: '/' });
    const plain = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as Manifest;
    await writeShellManifest(dir, config);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as Manifest;

    expect(manifest.hashTable['/']).toBe(sha1(files['index.html']!));
    expect(manifest.hashTable['/index.html']).toBe(sha1(files['index.html']!));
    // Found by its content, so the group's name in the config can change freely.
    const app = manifest.assetGroups.find((group) => group.urls.includes('/index.html'));
    expect(app?.urls).toContain('/');

    // The timestamp is levelled because the runs happen at different moments; the order of the
    // remaining urls still counts.
    const withoutHome = (m: Manifest) => ({
      ...m,
      timestamp: 0,
      assetGroups: m.assetGroups.map((group) => ({ ...group, urls: group.urls.filter((url) => url !== '/') })),
      hashTable: Object.fromEntries(Object.entries(m.hashTable).filter(([url]) => url !== '/')),
    });
    expect(withoutHome(manifest)).toEqual(withoutHome(plain));
  });
});
