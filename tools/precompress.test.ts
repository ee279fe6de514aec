import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { afterEach, describe, expect, it } from 'vitest';

import { precompress } from './precompress';

let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

describe('precompress', () => {
  it('writes a Brotli copy of each script and style that decompresses to the same bytes, and of nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'holmcrag-precompress-'));
    const script = 'export const value = "a fairly repetitive script";\n'.repeat(200);
    writeFileSync(join(dir, 'main-ABC.js'), script);
    writeFileSync(join(dir, 'styles-X.css'), 'body { margin: 0 }\n'.repeat(50));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'ngsw.json'), '{}');

    expect(precompress(dir).sort()).toEqual(['main-ABC.js.br', 'styles-X.css.br']);
    const copy = readFileSync(join(dir, 'main-ABC.js.br'));
    expect(brotliDecompressSync(copy).toString()).toBe(script);
    expect(copy.length).toBeLessThan(script.length / 10);
    expect(
      readdirSync(dir)
        .filter((f) => f.endsWith('.br'))
        .sort(),
    ).toEqual(['main-ABC.js.br', 'styles-X.css.br']);
  });
});
