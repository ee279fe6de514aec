/*
 * Tests findChromium against two temporary directories, one holding an executable script and a
 * plain file, the other empty. Each call gets its own environment object, so neither process.env
 * nor a browser installed on the machine affects the outcome.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { findChromium } from './chromium';

describe('findChromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'));
  const empty = mkdtempSync(join(tmpdir(), 'no-chromium-'));
  const browser = join(dir, 'chromium-browser');
  writeFileSync(browser, '#!/bin/sh\n');
  chmodSync(browser, 0o755);
  const notExecutable = join(dir, 'chrome-data');
  // Left without chmod: a newly written file has no execute bit, which is what the X_OK check
  // looks for.
  writeFileSync(notExecutable, '');
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  });

  it('takes the first Chromium on PATH and remembers it for the processes started later', () => {
    // The empty directory comes first, so the search has to go on to the second one.
    const env: NodeJS.ProcessEnv = { PATH: [empty, dir].join(delimiter) };
    expect(findChromium(env)).toBe(browser);
    expect(env['CHROMIUM_PATH']).toBe(browser);
  });

  it('takes CHROMIUM_PATH as it stands when it names an executable', () => {
    expect(findChromium({ CHROMIUM_PATH: browser, PATH: empty })).toBe(browser);
  });

  it.each([
    [{ CHROMIUM_PATH: join(dir, 'missing') }, /^CHROMIUM_PATH=.*missing is not an executable file$/],
    [{ CHROMIUM_PATH: notExecutable }, /is not an executable file/],
    [{ PATH: empty }, /^No Chromium found on PATH/],
  ])('fails in one line for %o', (env, message) => {
    expect(() => findChromium(env)).toThrow(message);
  });
});
