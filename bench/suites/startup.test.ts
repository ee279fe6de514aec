import { describe, expect, it } from 'vitest';

import { bytesOf, scriptsBefore } from './startup';

describe('scriptsBefore', () => {
  const entries = [
    { name: 'http://127.0.0.1:1/main-A.js', transferSize: 100, responseEnd: 50 },
    { name: 'http://127.0.0.1:1/chunk-TF.js', transferSize: 300, responseEnd: 90 },
    { name: 'http://127.0.0.1:1/chunk-LATE.js', transferSize: 70, responseEnd: 120 },
    { name: 'http://127.0.0.1:1/styles-B.css', transferSize: 40, responseEnd: 10 },
    { name: 'http://127.0.0.1:1/assets/x.js?v=1', transferSize: 5, responseEnd: 20 },
  ];

  it('keeps the scripts that had arrived by the paint, by file name', () => {
    expect(scriptsBefore(entries, 100)).toEqual([
      { file: 'main-A.js', bytes: 100 },
      { file: 'chunk-TF.js', bytes: 300 },
      { file: 'x.js', bytes: 5 },
    ]);
  });

  it('sums the bytes of the files picked', () => {
    const scripts = scriptsBefore(entries, 100);
    expect(bytesOf(scripts)).toBe(405);
    expect(bytesOf(scripts, (file) => file !== 'chunk-TF.js')).toBe(105);
  });
});
