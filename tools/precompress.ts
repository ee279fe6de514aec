import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

/** The build's own scripts and styles, at the top of its folder: content-hashed, and what a start downloads. */
const PRECOMPRESSED = /\.(js|css)$/;

/**
 * Writes a Brotli copy at the highest quality beside each script and style of a build (`main-X.js.br`), which
 * the server sends to a browser that takes Brotli. Compressing on the fly uses a fast, lower quality; done once
 * here, a phone downloads about a fifth less.
 */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const file of readdirSync(dir).filter((name) => PRECOMPRESSED.test(name))) {
    const source = readFileSync(join(dir, file));
    const compressed = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    });
    writeFileSync(join(dir, `${file}.br`), compressed);
    written.push(`${file}.br`);
  }
  return written;
}
