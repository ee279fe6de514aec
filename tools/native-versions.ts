import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The version the stores see. package.json's version is the one users read (Android's
 * versionName, iOS's MARKETING_VERSION); the build number (versionCode,
 * CURRENT_PROJECT_VERSION) tells uploads apart and must grow with each one.
 */
export interface NativeVersions {
  version: string;
  buildNumber: number;
}

const buildNumberVariable = 'HOLMCRAG_BUILD_NUMBER';

/** Google Play's largest versionCode. */
const MAX_BUILD_NUMBER = 2_100_000_000;

/** The two files that hold the versions, relative to the project root. */
export const versionFiles = {
  gradle: 'android/app/build.gradle',
  xcode: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

export class NativeVersionError extends Error {
  override name = 'NativeVersionError';
}

/**
 * The versions of a native build: package.json's version and HOLMCRAG_BUILD_NUMBER. Without
 * that variable the build number comes from the version (major * 10000 + minor * 100 + patch,
 * 1.2.3 giving 10203), so every new version gets a larger one without a setting; set it to
 * upload one version again, above the number of the upload before.
 */
export function nativeVersions(version: string, env: NodeJS.ProcessEnv): NativeVersions {
  // App Store Connect takes one to three whole numbers and no pre-release label.
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (parts === null) {
    throw new NativeVersionError(
      `package.json's version "${version}" is not major.minor.patch in whole numbers, as the stores need`,
    );
  }
  const given = env[buildNumberVariable];
  if (given !== undefined && given !== '') {
    const buildNumber = /^[1-9]\d*$/.test(given) ? Number(given) : NaN;
    if (!(buildNumber <= MAX_BUILD_NUMBER)) {
      throw new NativeVersionError(
        `${buildNumberVariable} is "${given}"; it must be a whole number from 1 to ${MAX_BUILD_NUMBER}`,
      );
    }
    return { version, buildNumber };
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99 || major > 209_999) {
    throw new NativeVersionError(
      `package.json's version ${version} gives no build number of its own (minor and patch up to 99); set ${buildNumberVariable}`,
    );
  }
  return { version, buildNumber: major * 10_000 + minor * 100 + patch };
}

/** The versions of the project at `root`, from its package.json and the environment. */
export function projectVersions(root: string, env: NodeJS.ProcessEnv): NativeVersions {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return nativeVersions(typeof version === 'string' ? version : '', env);
}

function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (text.search(pattern) < 0) throw new NativeVersionError(`${what} is not there to be set`);
  return text.replace(pattern, replacement);
}

/** android/app/build.gradle with the versions in its defaultConfig. */
export function stampGradle(text: string, { version, buildNumber }: NativeVersions): string {
  const withCode = replaceAll(text, /^(\s*versionCode )\d+$/m, `$1${buildNumber}`, 'versionCode in build.gradle');
  return replaceAll(withCode, /^(\s*versionName )"[^"]*"$/m, `$1"${version}"`, 'versionName in build.gradle');
}

/** The Xcode project with the versions in each of its build configurations that sets them. */
export function stampXcodeProject(text: string, { version, buildNumber }: NativeVersions): string {
  const withBuild = replaceAll(
    text,
    /^(\s*CURRENT_PROJECT_VERSION = )[^;]*;$/gm,
    `$1${buildNumber};`,
    'CURRENT_PROJECT_VERSION in project.pbxproj',
  );
  return replaceAll(
    withBuild,
    /^(\s*MARKETING_VERSION = )[^;]*;$/gm,
    `$1${version};`,
    'MARKETING_VERSION in project.pbxproj',
  );
}

/** Writes the versions into both native projects, or into neither when one cannot take them. */
export function stampNativeVersions(root: string, versions: NativeVersions): void {
  const stamps = [
    [versionFiles.gradle, stampGradle],
    [versionFiles.xcode, stampXcodeProject],
  ] as const;
  const files = stamps.map(([file, stamp]) => {
    const path = join(root, file);
    const text = readFileSync(path, 'utf8');
    return { path, text, stamped: stamp(text, versions) };
  });
  // A file that already holds the versions is left untouched.
  for (const { path, text, stamped } of files) if (stamped !== text) writeFileSync(path, stamped);
}
