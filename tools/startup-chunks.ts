/** Relative module addresses a chunk imports statically (import ... from, bare import, export ... from). */
export function staticImports(source: string): string[] {
  const found = new Set<string>();
  const pattern = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const match of source.matchAll(pattern)) found.add(match[1]!);
  return [...found];
}

/** Relative module addresses a chunk loads later, by import(). */
export function dynamicImports(source: string): string[] {
  return [...new Set([...source.matchAll(/\bimport\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g)].map((m) => m[1]!))];
}

/** Script addresses that index.html loads or preloads. */
export function pageScripts(html: string): string[] {
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  return [...new Set([...scripts, ...preloads])];
}

const fileName = (address: string): string => address.replace(/^\.{0,2}\//, '').replace(/^.*\//, '');

/**
 * Every chunk the page must have before its code can run: the scripts of
 * index.html and, transitively, what they import statically. Chunks reached
 * only through import() are not in it.
 */
export function startupClosure(html: string, read: (file: string) => string): Set<string> {
  const seen = new Set<string>();
  const queue = pageScripts(html).map(fileName);
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(read(file)).map(fileName));
  }
  return seen;
}

/** Strings that only the TensorFlow.js chunks hold: the engine's global and the names of its packages. */
const CLASSIFIER_RUNTIME_MARKERS = ['_tfengine', 'tfjs-layers', 'tfjs-backend-webgl', 'tfjs-backend-wasm'] as const;

export const isClassifierRuntime = (source: string): boolean =>
  CLASSIFIER_RUNTIME_MARKERS.some((marker) => source.includes(marker));
