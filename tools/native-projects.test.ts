/*
 * Runs the exported checks of native-projects.ts against real files in temporary directories, one
 * directory per describe block. The import scan reads a few small sources written for it. The
 * project check reads a copy of the tracked android and ios files, which beforeAll syncs once with
 * the installed cap command. The cases share that copy: each changes at most one file, compares
 * the reported problems with its list and puts the file back, so the next case starts from the
 * same state.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import config from '../capacitor.config';
import { appCapacitorPlugins, nativeProjectProblems, type NativeExpectations } from './native-projects';
import { packageBin } from './package-bin';

const root = resolve(import.meta.dirname, '..');

/**
 * Creates the parent folders first, so a case can name a nested path straight away; an existing
 * file is overwritten.
 */
function write(dir: string, file: string, text: string): void {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
}

describe('appCapacitorPlugins', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-imports-'));
    // The scan looks up each imported package under node_modules of the directory it is given.
    // Without this link it would find no package.json there and return an empty list.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  });
  // The recursive removal deletes the node_modules link itself, not the installed packages it
  // points to.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds every installed Capacitor plugin the app code imports, however it is imported', () => {
    write(
      dir,
      'src/pages/a.ts',
      "import { Camera, CameraSource } from '@capacitor/camera';\nexport const s = CameraSource;",
    );
    // Covers a dynamic import() in a nested folder, so the scan has to walk subfolders too.
    write(dir, 'src/providers/deep/b.ts', "export const load = () => import('@capacitor/network');");
    write(dir, 'src/c.ts', "export { App } from '@capacitor/app';\nimport { Capacitor } from '@capacitor/core';");
    // None of these may add a name: rxjs is a package without native code, while './c' and
    // 'node:fs' are not packages in node_modules at all.
    write(dir, 'src/d.ts', "import { of } from 'rxjs';\nimport { x } from './c';\nimport 'node:fs';");
    // A test's import is not the app's: no native project needs that plugin.
    write(dir, 'src/pages/a.test.ts', "import { Geolocation } from '@capacitor/geolocation';");
    // The order matters to toEqual; the scan returns its names sorted, not in the order the files
    // import them.
    expect(appCapacitorPlugins(dir)).toEqual(['@capacitor/app', '@capacitor/camera', '@capacitor/network']);
  });
});

/** One file's text changed for one case, then put back. */
interface Case {
  name: string;
  /**
   * Path relative to the temporary directory. It may name a file that does not exist yet, which is
   * then created for the case and deleted afterwards.
   */
  file?: string;
  /**
   * Gets the file's current text, or '' when there is no such file, and returns the text to write.
   */
  edit?: (text: string) => string;
  /**
   * Fields that replace those of the shared expectations. The merge is shallow, so a plugins list
   * here replaces the whole list.
   */
  want?: Partial<NativeExpectations>;
  /**
   * Parts of the expected messages. Each must occur in exactly one reported problem, and no
   * further problem may be reported, so an empty list means a clean result.
   */
  problems: string[];
}

describe('nativeProjectProblems', () => {
  let dir: string;
  // Set in beforeAll, which runs after the cases array has been built, so a case can override
  // fields but cannot read them from here.
  let want: NativeExpectations;

  // A copy of the committed projects, synced by the real cap sync with a small web build.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-projects-'));
    // With -z, git separates the paths by NUL and does not quote unusual names. The NUL after the
    // last path leaves an empty string, which filter(Boolean) drops.
    const files = execFileSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    for (const file of files.split('\0').filter(Boolean)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(root, file), join(dir, file));
    }
    // The cap command reads the project's dependencies and its config from the directory it runs
    // in.
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(dir, file));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    const webDir = config.webDir ?? 'www';
    write(dir, `${webDir}/index.html`, '<!doctype html><title>Holmcrag</title><script src="main.js"></script>');
    write(dir, `${webDir}/main.js`, 'console.log("app");');
    write(dir, `${webDir}/assets/icons/icon-48.webp`, 'icon');
    // Runs in the copy, so the repository's own projects stay untouched. A failing sync exits with
    // a non-zero code, which makes execFileSync throw and stops the suite here.
    execFileSync(process.execPath, [packageBin('@capacitor/cli', 'cap'), 'sync'], { cwd: dir, stdio: 'pipe' });
    // The plugins come from the repository root, not from the copy, because the copy has no src
    // folder to scan.
    want = {
      appId: config.appId ?? '',
      appName: config.appName ?? '',
      plugins: appCapacitorPlugins(root),
      orientation: 'portrait',
      webDir,
    };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const info = 'ios/App/App/Info.plist';
  const cases: Case[] = [
    { name: 'the committed projects after cap sync', problems: [] },
    {
      name: 'a location permission gone',
      file: manifest,
      // If the pattern stops matching, replace returns the text unchanged and the case fails for
      // lack of its message, so a stale edit cannot pass unnoticed.
      edit: (t) => t.replace(/<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, ''),
      problems: ['AndroidManifest.xml lacks android.permission.ACCESS_FINE_LOCATION'],
    },
    {
      name: 'a storage permission asked on every Android version',
      file: manifest,
      edit: (t) => t.replace(' android:maxSdkVersion="32"', ''),
      problems: ['READ_EXTERNAL_STORAGE has maxSdkVersion "", not "32"'],
    },
    {
      name: 'a permission no plugin needs (the camera plugin would then ask for it)',
      file: manifest,
      edit: (t) => t.replace('</manifest>', '<uses-permission android:name="android.permission.CAMERA" /></manifest>'),
      problems: ['asks for android.permission.CAMERA, which no plugin of the app needs'],
    },
    {
      name: 'the Android activity free to turn',
      file: manifest,
      edit: (t) => t.replace(/\s*android:screenOrientation="portrait"/, ''),
      problems: ['screenOrientation is "", not "portrait"'],
    },
    {
      name: 'another Android app name',
      file: 'android/app/src/main/res/values/strings.xml',
      edit: (t) => t.replace('<string name="app_name">Holmcrag</string>', '<string name="app_name">My App</string>'),
      problems: ['app_name is "My App", not "Holmcrag"'],
    },
    {
      name: 'a blank usage text',
      file: info,
      // Keeps the key and the opening tag through $1 and leaves one space as the text, which the
      // check trims to nothing and treats as missing.
      edit: (t) => t.replace(/(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, '$1 '),
      problems: ['lacks the usage text NSPhotoLibraryAddUsageDescription'],
    },
    {
      name: 'a usage text gone',
      file: info,
      edit: (t) => t.replace(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      problems: ['lacks the usage text NSLocationWhenInUseUsageDescription'],
    },
    {
      name: 'landscape on the iPhone',
      file: info,
      // A string pattern replaces only the first occurrence, so the iPhone list has to come before
      // the iPad list in the file.
      edit: (t) =>
        t.replace(
          '<string>UIInterfaceOrientationPortrait</string>',
          '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>',
        ),
      problems: [
        'UISupportedInterfaceOrientations is ["UIInterfaceOrientationPortrait","UIInterfaceOrientationLandscapeLeft"]',
      ],
    },
    {
      name: 'a plugin missing from the iOS package',
      file: 'ios/App/CapApp-SPM/Package.swift',
      // Removes only the package entry. The target still names CapacitorNetwork, hence a second
      // message about the leftover.
      edit: (t) => t.replace(/\s*\.package\(name: "CapacitorNetwork", path: "[^"]+"\),/, ''),
      problems: ['Package.swift lacks @capacitor/network', 'Package.swift (target) lists CapacitorNetwork'],
    },
    {
      name: 'a plugin missing from the Android build',
      file: 'android/capacitor.settings.gradle',
      // Removes the include line and the line after it, while the Gradle build file still depends
      // on the module, hence two messages.
      edit: (t) => t.replace(/include ':capacitor-camera'\n.*\n/, ''),
      problems: ['capacitor.settings.gradle lacks @capacitor/camera', 'capacitor.build.gradle lists :capacitor-camera'],
    },
    {
      name: 'a plugin the Android runtime does not register',
      file: 'android/app/src/main/assets/capacitor.plugins.json',
      edit: (t) =>
        JSON.stringify((JSON.parse(t) as { pkg: string }[]).filter((p) => p.pkg !== '@capacitor/status-bar')),
      problems: ['capacitor.plugins.json lacks @capacitor/status-bar'],
    },
    {
      name: 'a stale copy of the web build',
      file: 'ios/App/App/public/main.js',
      edit: () => 'console.log("old");',
      problems: ['ios/App/App/public/main.js differs from the web build'],
    },
    {
      name: 'a file of an older web build left behind',
      file: 'android/app/src/main/assets/public/main-old.js',
      // No such file exists after the sync, so the old text is ignored and the file is deleted
      // again at the end.
      edit: () => 'old',
      problems: ['android/app/src/main/assets/public/main-old.js is not part of the web build'],
    },
    {
      name: 'an app that imports a plugin the projects lack, and no longer one they hold',
      want: {
        plugins: [
          '@capacitor/app',
          '@capacitor/app-launcher',
          '@capacitor/camera',
          '@capacitor/geolocation',
          '@capacitor/haptics',
          '@capacitor/network',
          '@capacitor/preferences',
        ],
      },
      problems: [
        'capacitor.settings.gradle lacks @capacitor/haptics',
        'capacitor.settings.gradle lists @capacitor/status-bar, which the app does not import',
        'capacitor.plugins.json lacks @capacitor/haptics',
        'capacitor.plugins.json lists @capacitor/status-bar',
        'Package.swift lacks @capacitor/haptics',
        'Package.swift lists @capacitor/status-bar',
      ],
    },
    {
      name: 'an app without the camera, whose storage permissions are then unneeded',
      want: {
        plugins: [
          '@capacitor/app',
          '@capacitor/app-launcher',
          '@capacitor/geolocation',
          '@capacitor/network',
          '@capacitor/preferences',
          '@capacitor/status-bar',
        ],
      },
      problems: [
        'capacitor.settings.gradle lists @capacitor/camera',
        'capacitor.plugins.json lists @capacitor/camera',
        'Package.swift lists @capacitor/camera',
        'asks for android.permission.READ_EXTERNAL_STORAGE, which no plugin of the app needs',
        'asks for android.permission.WRITE_EXTERNAL_STORAGE, which no plugin of the app needs',
      ],
    },
  ];

  it.each(cases)('$name', ({ file, edit, want: changed, problems }) => {
    const path = file === undefined ? undefined : join(dir, file);
    let original: string | undefined;
    // The old text must be read before the write, as it is the only copy from which the file can
    // be restored.
    if (path !== undefined && edit !== undefined) {
      try {
        original = readFileSync(path, 'utf8');
      } catch {
        // Undefined marks a file that was not there, which the finally block deletes instead of
        // rewriting.
        original = undefined;
      }
      writeFileSync(path, edit(original ?? ''));
    }
    // The finally block also runs when an expectation fails; otherwise the edit would stay and
    // make later cases fail too.
    try {
      const found = nativeProjectProblems(dir, { ...want, ...changed });
      for (const problem of problems)
        expect(
          found.filter((f) => f.includes(problem)),
          problem,
        ).toHaveLength(1);
      // Together with the loop above, this rules out surplus messages that no listed text accounts
      // for.
      expect(found).toHaveLength(problems.length);
    } finally {
      if (path !== undefined) {
        if (original === undefined) unlinkSync(path);
        else writeFileSync(path, original);
      }
    }
  });
});
