import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { DOMParser } from '@xmldom/xmldom';

/** The files under `dir`, as paths relative to it, sorted. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** A file of the project at `root`, or undefined with "<file> is missing" among the problems. */
export function readProjectFile(root: string, file: string, problems: string[]): string | undefined {
  const path = join(root, file);
  if (existsSync(path)) return readFileSync(path, 'utf8');
  problems.push(`${file} is missing`);
  return undefined;
}

export function parseXml(text: string) {
  return new DOMParser().parseFromString(text, 'text/xml');
}

export const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';
