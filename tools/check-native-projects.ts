import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import config from '../capacitor.config';
import { appCapacitorPlugins, nativeProjectProblems, type NativeExpectations } from './native-projects';
import { NativeVersionError, projectVersions, type NativeVersions } from './native-versions';
import { packageBin } from './package-bin';

/**
 * npm test, after the production build: cap sync copies that build into the Android
 * and iOS projects (as npm run build:native does), then the projects are checked
 * against the app. Needs no Android SDK, Xcode or CocoaPods.
 */
const root = resolve(import.meta.dirname, '..');
const webDir = config.webDir ?? 'www';
if (!existsSync(join(root, webDir, 'index.html'))) {
  console.error(`native projects: ${webDir} holds no web build; make the production build first.`);
  process.exit(1);
}

// What cap sync writes must be either git-ignored or come out as committed, so that a
// run leaves the working tree as it found it.
interface Snapshot {
  tracked: Map<string, Buffer>;
  untracked: Set<string>;
}
/**
 * With -z git separates the names with NUL and does not quote them, so paths with spaces or
 * accents come through whole; the filter drops the empty string after the last NUL. Undefined
 * means that git failed.
 */
const git = (...args: string[]): string[] | undefined => {
  const result = spawnSync('git', [...args, '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  return result.status === 0 ? result.stdout.split('\0').filter((file) => file !== '') : undefined;
};
const snapshot = (): Snapshot | undefined => {
  const files = git('ls-files');
  const untracked = git('ls-files', '--others', '--exclude-standard');
  if (files === undefined || untracked === undefined) return undefined;
  // ls-files still lists a tracked file that was deleted from the working tree, and reading it
  // would throw.
  const present = files.filter((file) => existsSync(join(root, file)));
  return {
    tracked: new Map(present.map((file) => [file, readFileSync(join(root, file))])),
    untracked: new Set(untracked),
  };
};
const before = snapshot();

try {
  execFileSync(process.execPath, [packageBin('@capacitor/cli', 'cap'), 'sync'], {
    cwd: root,
    encoding: 'utf8',
    stdio: 'pipe',
  });
} catch (err) {
  const { stdout = '', stderr = '' } = err as { stdout?: string; stderr?: string };
  console.error(`native projects: cap sync failed\n${stdout}${stderr}`);
  process.exit(1);
}

const problems: string[] = [];
const after = snapshot();
if (before === undefined || after === undefined) {
  console.log('native projects: not a git checkout, so what cap sync wrote is not compared with the commit');
} else {
  for (const [file, content] of before.tracked) {
    // A tracked file that cap sync deleted is absent from the second map, so the comparison gives
    // undefined and the file counts as changed too.
    if (!after.tracked.get(file)?.equals(content)) {
      problems.push(`cap sync changed ${file}: run npm run build:native and commit the native projects`);
    }
  }
  for (const file of after.untracked) {
    if (!before.untracked.has(file)) problems.push(`cap sync made ${file}, which git neither tracks nor ignores`);
  }
}

// The versions npm run build:native writes with this environment (HOLMCRAG_BUILD_NUMBER).
let versions: NativeVersions;
try {
  versions = projectVersions(root, process.env);
} catch (err) {
  if (!(err instanceof NativeVersionError)) throw err;
  console.error(`native projects: ${err.message}`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(join(root, 'src/manifest.webmanifest'), 'utf8')) as { orientation?: string };
const want: NativeExpectations = {
  appId: config.appId ?? '',
  appName: config.appName ?? '',
  plugins: appCapacitorPlugins(root),
  orientation: manifest.orientation ?? 'any',
  webDir,
  versions,
};
// What git holds, and what a commit of everything would add.
problems.push(...nativeProjectProblems(root, want, after && [...after.tracked.keys(), ...after.untracked]));

if (problems.length > 0) {
  console.error(`native projects: ${problems.length} problems\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `native projects: Android and iOS hold the web build, the permissions and usage texts, and the app's ${want.plugins.length} Capacitor plugins (${want.plugins.join(', ')})`,
);
console.log(
  `native projects: ready for the stores as ${versions.version} (build ${versions.buildNumber}): the iOS privacy manifest, no Android backup of the app's stores, no cleartext exception, release signing from the environment and no committed secret`,
);
