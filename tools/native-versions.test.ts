import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  NativeVersionError,
  nativeVersions,
  stampGradle,
  stampNativeVersions,
  stampXcodeProject,
  versionFiles,
} from './native-versions';

const root = resolve(import.meta.dirname, '..');

describe('nativeVersions', () => {
  it.each<[string, string | undefined, number]>([
    ['1.0.0', undefined, 10000],
    ['2.13.7', undefined, 21307],
    ['0.0.1', '', 1],
    ['1.0.0', '42', 42],
    ['1.0.0', '2100000000', 2100000000],
    // A version past the derived numbers' room still builds with a number of its own.
    ['1.100.0', '990000', 990000],
  ])('takes version %s with HOLMCRAG_BUILD_NUMBER=%j as build %i', (version, given, buildNumber) => {
    expect(nativeVersions(version, { HOLMCRAG_BUILD_NUMBER: given })).toEqual({ version, buildNumber });
  });

  it.each<[string, string | undefined, string]>([
    ['1.0', undefined, `package.json's version "1.0" is not major.minor.patch`],
    ['1.0.0-beta.1', undefined, 'is not major.minor.patch'],
    ['01.0.0', undefined, 'is not major.minor.patch'],
    ['1.100.0', undefined, 'gives no build number of its own (minor and patch up to 99); set HOLMCRAG_BUILD_NUMBER'],
    ...['0', '-3', '1.5', '12a', ' 7', '0x10', '2100000001'].map((given): [string, string, string] => [
      '1.0.0',
      given,
      `HOLMCRAG_BUILD_NUMBER is "${given}"; it must be a whole number from 1 to`,
    ]),
  ])('refuses version %s with HOLMCRAG_BUILD_NUMBER=%j', (version, given, message) => {
    expect(() => nativeVersions(version, { HOLMCRAG_BUILD_NUMBER: given })).toThrow(NativeVersionError);
    expect(() => nativeVersions(version, { HOLMCRAG_BUILD_NUMBER: given })).toThrow(message);
  });
});

describe('stamping the native projects', () => {
  const versions = { version: '2.3.4', buildNumber: 57 };
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-versions-'));
    for (const file of Object.values(versionFiles)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(root, file), join(dir, file));
    }
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');

  it('writes the version and build number into defaultConfig and every build configuration, and nothing else', () => {
    const gradle = read(versionFiles.gradle);
    const xcode = read(versionFiles.xcode);
    stampNativeVersions(dir, versions);
    const stampedGradle = read(versionFiles.gradle);
    const stampedXcode = read(versionFiles.xcode);
    expect(stampedGradle).toMatch(/^\s+versionCode 57\n\s+versionName "2\.3\.4"$/m);
    expect([...stampedXcode.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual(['2.3.4', '2.3.4']);
    expect([...stampedXcode.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual(['57', '57']);
    const changedLines = (before: string, after: string) =>
      before.split('\n').filter((line, i) => line !== after.split('\n')[i]).length;
    expect(changedLines(gradle, stampedGradle)).toBe(2);
    expect(changedLines(xcode, stampedXcode)).toBe(4);
    // Stamping the same versions again is a no-op.
    expect(stampGradle(stampedGradle, versions)).toBe(stampedGradle);
    expect(stampXcodeProject(stampedXcode, versions)).toBe(stampedXcode);
  });

  it('writes neither project when one of them cannot take the versions', () => {
    const gradle = read(versionFiles.gradle);
    writeFileSync(join(dir, versionFiles.xcode), read(versionFiles.xcode).replaceAll('MARKETING_VERSION', 'VERSION'));
    expect(() => stampNativeVersions(dir, versions)).toThrow('MARKETING_VERSION in project.pbxproj is not there');
    expect(read(versionFiles.gradle)).toBe(gradle);
  });
});
