/*
 * Feeds short minified snippets to the import scanners and an in-memory set of files to the
 * startup walk, so no build is needed. The walk relies on the scanners telling static imports from
 * import() calls, which is why those are pinned down first.
 */
import { describe, expect, it } from 'vitest';

import { dynamicImports, isClassifierRuntime, pageScripts, startupClosure, staticImports } from './startup-chunks';

describe('staticImports', () => {
  it.each([
    { source: 'import{a as b}from"./chunk-A.js";import"./chunk-B.js";', found: ['./chunk-A.js', './chunk-B.js'] },
    { source: 'export{x}from"./chunk-C.js";', found: ['./chunk-C.js'] },
    { source: 'import * as t from "./chunk-D.js"', found: ['./chunk-D.js'] },
    { source: 'const m=import("./chunk-E.js");', found: [] },
    { source: 'x.import("./chunk-F.js")', found: [] },
    { source: 'import{a}from"@scope/pkg";', found: [] },
  ])('$source imports $found', ({ source, found }) => {
    expect(staticImports(source)).toEqual(found);
  });
});

describe('dynamicImports', () => {
  it('finds import() calls only', () => {
    expect(dynamicImports('import"./a.js";f(()=>import("./b.js"),import( "./c.js" ))')).toEqual(['./b.js', './c.js']);
  });
});

describe('startupClosure', () => {
  const html =
    '<script src="polyfills.js" type="module"></script><script src="main.js" type="module"></script><link rel="modulepreload" href="chunk-A.js">';
  // The walk takes chunk-A.js first, then chunk-B.js, main.js and polyfills.js; main.js queues
  // both chunks again and they are skipped as seen. chunk-C.js has no entry, so following import()
  // into chunk-TF.js would throw.
  const files: Record<string, string> = {
    'polyfills.js': '',
    'main.js': 'import"./chunk-A.js";import{x}from"./chunk-B.js";const l=()=>import("./chunk-TF.js");',
    'chunk-A.js': 'import"./chunk-B.js";',
    'chunk-B.js': '',
    'chunk-TF.js': 'import"./chunk-C.js";',
  };

  it('lists the page scripts and preloads', () => {
    expect(pageScripts(html)).toEqual(['polyfills.js', 'main.js', 'chunk-A.js']);
  });

  it('follows static imports and stops at import()', () => {
    // Sorted so that the order of the walk does not matter.
    expect([...startupClosure(html, (file) => files[file]!)].sort()).toEqual([
      'chunk-A.js',
      'chunk-B.js',
      'main.js',
      'polyfills.js',
    ]);
  });
});

describe('isClassifierRuntime', () => {
  // One marker anywhere in the text is enough: ns._tfengine matches through _tfengine.
  it.each([
    { source: 'const e=ns._tfengine', yes: true },
    { source: '"tfjs-backend-wasm.wasm"', yes: true },
    { source: 'angular core', yes: false },
  ])('$source: $yes', ({ source, yes }) => {
    expect(isClassifierRuntime(source)).toBe(yes);
  });
});
