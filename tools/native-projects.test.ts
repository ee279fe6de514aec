/*
 * Tests how the app's Capacitor plugins are gathered from its imports, and that faults planted in
 * the Android and iOS projects are reported. The second suite makes one temporary copy of the
 * projects and lets the real Capacitor CLI sync a small web build into it. A case then edits files
 * of that copy, or changes what is expected of it, compares the reported problems and puts the
 * files back. As the cases share the copy, they must run one after another, each leaving it as it
 * was.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import config from '../capacitor.config';
import { appCapacitorPlugins, nativeProjectProblems, type NativeExpectations } from './native-projects';
import { projectVersions } from './native-versions';
import { packageBin } from './package-bin';

const root = resolve(import.meta.dirname, '..');

/**
 * Makes the missing parent folders first, and replaces a file that is already there.
 */
function write(dir: string, file: string, text: string): void {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
}

describe('appCapacitorPlugins', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-imports-'));
    // The sample app has no packages of its own; the link gives its folder the ones installed for
    // the project.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The samples cover a static import, a dynamic import and a re-export, at different depths under
  // src.
  it('finds every installed Capacitor plugin the app code imports, however it is imported', () => {
    write(
      dir,
      'src/pages/a.ts',
      "import { Camera, CameraSource } from '@capacitor/camera';\nexport const s = CameraSource;",
    );
    write(dir, 'src/providers/deep/b.ts', "export const load = () => import('@capacitor/network');");
    write(dir, 'src/c.ts', "export { App } from '@capacitor/app';\nimport { Capacitor } from '@capacitor/core';");
    // A package that is no Capacitor plugin, a relative path and a Node module: none of them may
    // be listed.
    write(dir, 'src/d.ts', "import { of } from 'rxjs';\nimport { x } from './c';\nimport 'node:fs';");
    // A test's import is not the app's: no native project needs that plugin.
    write(dir, 'src/pages/a.test.ts', "import { Geolocation } from '@capacitor/geolocation';");
    // The order is compared too: the names come sorted, not in the order of the files.
    expect(appCapacitorPlugins(dir)).toEqual(['@capacitor/app', '@capacitor/camera', '@capacitor/network']);
  });
});

/** A file's new text, made from its text before ('' for a new file); undefined removes the file. */
type Edit = (text: string) => string | undefined;

/** Files changed for one case, then put back. */
interface Case {
  name: string;
  /**
   * A path from the project's root. It takes effect only together with edit; one without the other
   * changes nothing.
   */
  file?: string;
  edit?: Edit;
  /** More files to change in the same case. */
  edits?: Record<string, Edit>;
  /**
   * Laid over the shared expectations key by key, so a list of plugins or a pair of versions given
   * here replaces the whole value.
   */
  want?: Partial<NativeExpectations>;
  /**
   * Pieces of the expected messages. Each must occur in exactly one reported problem, and there
   * must be as many problems as pieces; an empty list means that nothing may be reported.
   */
  problems: string[];
}

describe('nativeProjectProblems', () => {
  let dir: string;
  let want: NativeExpectations;

  // A copy of the committed projects, synced by the real cap sync with a small web build.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-projects-'));
    // Git lists the tracked files, so build output and other untracked files on this machine stay
    // out of the copy. With -z the paths are separated by NUL and never quoted, whatever
    // characters they hold.
    const files = execFileSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    // The list ends with a NUL, which leaves an empty last piece to drop. The contents come from
    // the working tree, so edits not yet committed are tested as well.
    for (const file of files.split('\0').filter(Boolean)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(root, file), join(dir, file));
    }
    // The sync runs with the copy as its working folder, so the project's package.json and
    // Capacitor config have to be there.
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(dir, file));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    const webDir = config.webDir ?? 'www';
    // A web build just large enough for the comparison with its copies: a page, a script and a
    // file in a nested folder.
    write(dir, `${webDir}/index.html`, '<!doctype html><title>Holmcrag</title><script src="main.js"></script>');
    write(dir, `${webDir}/main.js`, 'console.log("app");');
    write(dir, `${webDir}/assets/icons/icon-48.webp`, 'icon');
    // Copies the web build into both projects and writes the plugin lists that the cases below
    // edit, so it must come after the files above. A failing sync throws, and no case runs.
    execFileSync(process.execPath, [packageBin('@capacitor/cli', 'cap'), 'sync'], { cwd: dir, stdio: 'pipe' });
    // The plugins are read from the real project, as the copy has no src folder. The orientation
    // is fixed here, while the id and the name follow the Capacitor config.
    want = {
      appId: config.appId ?? '',
      appName: config.appName ?? '',
      plugins: appCapacitorPlugins(root),
      orientation: 'portrait',
      webDir,
      versions: projectVersions(root, {}),
    };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const info = 'ios/App/App/Info.plist';
  const privacy = 'ios/App/App/PrivacyInfo.xcprivacy';
  const gradle = 'android/app/build.gradle';
  const extraction = 'android/app/src/main/res/xml/data_extraction_rules.xml';
  /** The privacy manifest without the dictionary that holds `key` and `value`. */
  const withoutEntry = (key: string, value: string) => (t: string) =>
    t.replace(new RegExp(`\\s*<dict>\\s*<key>${key}</key>\\s*<string>${value}</string>[\\s\\S]*?</dict>`), '');
  // The first case changes nothing and must find nothing, which shows that what the others find
  // comes from their own change. An edit whose pattern no longer matches leaves its file as it
  // was, and the case then fails for want of its problem.
  const cases: Case[] = [
    { name: 'the committed projects after cap sync', problems: [] },
    {
      name: 'a location permission gone',
      file: manifest,
      edit: (t) => t.replace(/<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, ''),
      problems: ['AndroidManifest.xml lacks android.permission.ACCESS_FINE_LOCATION'],
    },
    {
      name: 'a storage permission asked on every Android version',
      file: manifest,
      // A string pattern replaces the first match alone, so one permission loses its limit and one
      // problem is expected. The missing attribute is reported as an empty value.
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
      // The white space before the attribute goes with it, which leaves a well-formed tag.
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
      // The first group puts back the key and the opening tag, and a single space takes the place
      // of the text: a usage text that is present but blank counts as lacking.
      edit: (t) => t.replace(/(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, '$1 '),
      problems: ['lacks the usage text NSPhotoLibraryAddUsageDescription'],
    },
    {
      name: 'a usage text gone',
      file: info,
      // Key and value go together, since the entries of a property list are read in pairs.
      edit: (t) => t.replace(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      problems: ['lacks the usage text NSLocationWhenInUseUsageDescription'],
    },
    {
      name: 'landscape on the iPhone',
      file: info,
      // The permitted orientation stays, so the case shows that an additional one is enough to be
      // refused.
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
      // Takes out the package but leaves the target's use of it. One removal therefore gives two
      // problems: the package is lacking, and the target still lists it.
      edit: (t) => t.replace(/\s*\.package\(name: "CapacitorNetwork", path: "[^"]+"\),/, ''),
      problems: ['Package.swift lacks @capacitor/network', 'Package.swift (target) lists CapacitorNetwork'],
    },
    {
      name: 'a plugin missing from the Android build',
      file: 'android/capacitor.settings.gradle',
      // Removes the include and the line after it. The dependency in capacitor.build.gradle
      // remains, which is the second problem.
      edit: (t) => t.replace(/include ':capacitor-camera'\n.*\n/, ''),
      problems: ['capacitor.settings.gradle lacks @capacitor/camera', 'capacitor.build.gradle lists :capacitor-camera'],
    },
    {
      name: 'a plugin the Android runtime does not register',
      file: 'android/app/src/main/assets/capacitor.plugins.json',
      // Parsed and filtered rather than cut with a pattern, so the result is valid JSON wherever
      // the entry stood.
      edit: (t) =>
        JSON.stringify((JSON.parse(t) as { pkg: string }[]).filter((p) => p.pkg !== '@capacitor/status-bar')),
      problems: ['capacitor.plugins.json lacks @capacitor/status-bar'],
    },
    {
      name: 'a stale copy of the web build',
      file: 'ios/App/App/public/main.js',
      // The old text is ignored: the file keeps its name and differs from the web build in content
      // alone.
      edit: () => 'console.log("old");',
      problems: ['ios/App/App/public/main.js differs from the web build'],
    },
    {
      name: 'a file of an older web build left behind',
      file: 'android/app/src/main/assets/public/main-old.js',
      // This file does not exist after the sync. The edit creates it, and restoring the copy means
      // deleting it again.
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
    // What a store review or a phone holds the projects to.
    {
      name: 'no privacy manifest',
      file: privacy,
      // Returning undefined deletes the file for this case; an empty text would leave it in place.
      edit: () => undefined,
      problems: ['PrivacyInfo.xcprivacy is missing'],
    },
    {
      name: "no reason for the Preferences plugin's UserDefaults",
      file: privacy,
      edit: withoutEntry('NSPrivacyAccessedAPIType', 'NSPrivacyAccessedAPICategoryUserDefaults'),
      problems: ['lacks the reason CA92.1 for NSPrivacyAccessedAPICategoryUserDefaults, which @capacitor/preferences'],
    },
    {
      name: 'the precise position not declared',
      file: privacy,
      edit: withoutEntry('NSPrivacyCollectedDataType', 'NSPrivacyCollectedDataTypePreciseLocation'),
      problems: ['does not declare NSPrivacyCollectedDataTypePreciseLocation'],
    },
    {
      name: 'the e-mail address declared as unlinked and for tracking',
      file: privacy,
      // The pattern is tied to the e-mail address, so the flags of other data types stay. It turns
      // linked from true to false and tracking from false to true, one problem for each.
      edit: (t) =>
        t.replace(
          /(NSPrivacyCollectedDataTypeEmailAddress<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*)<true\/>(\s*<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/,
          '$1<false/>$2<true/>',
        ),
      problems: [
        'NSPrivacyCollectedDataTypeEmailAddress is not linked',
        'NSPrivacyCollectedDataTypeEmailAddress is not marked as used for no tracking',
      ],
    },
    {
      name: 'the privacy manifest left out of the App target',
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      // The comma at the end picks the entry in the list of resources. The definition of the same
      // build file carries the same comment but goes on with an equals sign, and it stays.
      edit: (t) => t.replace(/\n\s*\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
      problems: ["PrivacyInfo.xcprivacy is not among the App target's resources"],
    },
    {
      name: 'backups allowed with no rules for Android 11 and earlier',
      file: manifest,
      // The data-extraction rules stay in the manifest, so Android 12 and later remain covered and
      // one problem is expected, not two.
      edit: (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      problems: ['Android 11 and earlier back up everything: no fullBackupContent rules'],
    },
    {
      name: 'backups allowed with rules that keep the preferences but copy the web view',
      file: manifest,
      // The attribute names a rules file that the case also creates. Those rules leave out the
      // preferences and the databases but not the web view's folder, so the two stores kept there
      // are reported.
      edit: (t) =>
        t.replace('android:allowBackup="false"', 'android:allowBackup="true" android:fullBackupContent="@xml/backup"'),
      edits: {
        'android/app/src/main/res/xml/backup.xml': () =>
          '<full-backup-content><exclude domain="sharedpref" path="." /><exclude domain="database" path="." /></full-backup-content>',
      },
      problems: [
        "Android 11 and earlier copies the web view's local storage",
        "Android 11 and earlier copies the web view's IndexedDB",
      ],
    },
    {
      name: 'no data-extraction rules: the device transfer of Android 12 copies everything',
      file: manifest,
      edit: (t) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, ''),
      problems: ['Android 12 and later move everything to a new phone: no dataExtractionRules'],
    },
    {
      name: 'a device transfer that copies the preferences',
      file: extraction,
      // Replaced throughout the file, so that no section keeps the exclusion. Two problems follow
      // from the one line, as the plugin's store and Capacitor's record are both shared
      // preferences.
      edit: (t) => t.replaceAll('<exclude domain="sharedpref" path="." />', ''),
      problems: [
        "device transfer of Android 12 and later copies the Preferences plugin's store",
        "device transfer of Android 12 and later copies Capacitor's record",
      ],
    },
    {
      name: 'a device transfer that copies only what it includes, and none of the stores',
      file: extraction,
      // Once a section has an include, Android copies nothing but what is included. The cookies
      // lie in the web view's folder yet are neither its local storage nor its IndexedDB, so
      // nothing may be reported.
      edit: () =>
        '<data-extraction-rules><device-transfer><include domain="file" path="exports/" /><include domain="root" path="app_webview/Default/Cookies" /></device-transfer></data-extraction-rules>',
      problems: [],
    },
    {
      name: 'cleartext allowed on Android',
      file: manifest,
      edit: (t) => t.replace('<application', '<application android:usesCleartextTraffic="true"'),
      problems: ['AndroidManifest.xml allows cleartext traffic'],
    },
    {
      name: 'a network security config that permits cleartext',
      file: manifest,
      // The manifest only points to the config, so the case must create that file as well.
      // Cleartext for a single domain is enough to be refused.
      edit: (t) =>
        t.replace('<application', '<application android:networkSecurityConfig="@xml/network_security_config"'),
      edits: {
        'android/app/src/main/res/xml/network_security_config.xml': () =>
          '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain>relay.example</domain></domain-config></network-security-config>',
      },
      problems: ['the network security config permits cleartext traffic'],
    },
    {
      name: 'arbitrary loads allowed on iOS',
      file: info,
      // Put in front of an existing key, so that keys and values still alternate in the
      // dictionary.
      edit: (t) =>
        t.replace(
          '<key>LSRequiresIPhoneOS</key>',
          '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>',
        ),
      problems: ['NSAppTransportSecurity allows cleartext (NSAllowsArbitraryLoads)'],
    },
    {
      name: 'a cleartext server in the synced config',
      file: 'ios/App/App/capacitor.config.json',
      // The synced settings are kept, and server is set or replaced as a whole.
      edit: (t) => JSON.stringify({ ...(JSON.parse(t) as object), server: { cleartext: true } }),
      problems: ['ios/App/App/capacitor.config.json: server.cleartext allows cleartext traffic'],
    },
    {
      name: 'a new version in package.json that the projects do not hold yet',
      want: { versions: { version: '1.1.0', buildNumber: 10100 } },
      problems: [
        'build.gradle: versionCode 10000 and versionName "1.0.0", not 10100 and "1.1.0"',
        'MARKETING_VERSION is 1.0.0, 1.0.0, not 1.1.0',
        'CURRENT_PROJECT_VERSION is 10000, 10000, not 10100',
      ],
    },
    {
      name: 'a build number the projects do not hold',
      want: { versions: { version: '1.0.0', buildNumber: 12 } },
      problems: [
        'versionCode 10000 and versionName "1.0.0", not 12',
        'CURRENT_PROJECT_VERSION is 10000, 10000, not 12',
      ],
    },
    {
      name: 'a signing password written into the build file',
      file: gradle,
      // One line breaks two rules, so two problems are expected: the value no longer comes from
      // the environment, and the file now holds a password.
      edit: (t) =>
        t.replace("storePassword System.getenv('HOLMCRAG_ANDROID_KEYSTORE_PASSWORD')", "storePassword 'hunter2'"),
      problems: ['storePassword is not read from the environment', 'build.gradle holds a signing password'],
    },
    {
      name: 'a release build type that never signs',
      file: gradle,
      // Matches the whole line, so the signing config itself stays defined and just its use by the
      // build type goes.
      edit: (t) => t.replace(/^\s*signingConfig signingConfigs\.release$/m, ''),
      problems: ['the release build type does not use the release signing config'],
    },
    {
      name: 'a keystore and its passwords in the projects',
      file: 'android/app/upload.jks',
      // Neither file is in the copy before. The two are found separately, one by the main edit and
      // one by the further edits.
      edit: () => 'keystore',
      edits: { 'android/keystore.properties': () => 'storeFile=upload.jks\nstorePassword=hunter2\n' },
      problems: ['android/app/upload.jks is a signing key', 'android/keystore.properties is a signing key'],
    },
    {
      name: "the template's instrumented test",
      file: 'android/app/src/androidTest/java/com/holmcrag/recognition/AppIdTest.java',
      edit: (t) => t.replace('"com.holmcrag.recognition"', '"com.getcapacitor.app"'),
      problems: ['expects the app id com.getcapacitor.app, not com.holmcrag.recognition'],
    },
  ];

  it.each(cases)('$name', ({ file, edit, edits, want: changed, problems }) => {
    // Joins the single edit and the further ones into one list; for a path named in both, the
    // further edit wins.
    const changes = Object.entries({ ...(file && edit ? { [file]: edit } : {}), ...edits });
    // What to put back, by full path. An undefined entry stands for a file that did not exist.
    const originals = new Map<string, string | undefined>();
    for (const [changed, change] of changes) {
      const path = join(dir, changed);
      let original: string | undefined;
      try {
        original = readFileSync(path, 'utf8');
      } catch {
        // A file that cannot be read is taken for a new one: its edit gets an empty text, and the
        // file is deleted afterwards.
        original = undefined;
      }
      originals.set(path, original);
      const text = change(original ?? '');
      // Deleting needs a file that is there; for an absent one unlinkSync throws and the case
      // fails.
      if (text === undefined) unlinkSync(path);
      else writeFileSync(path, text);
    }
    try {
      // The override is spread last, so it wins over the shared expectations without changing them
      // for later cases.
      const found = nativeProjectProblems(dir, { ...want, ...changed });
      for (const problem of problems)
        expect(
          found.filter((f) => f.includes(problem)),
          problem,
        ).toHaveLength(1);
      // The loop finds the expected problems; the count catches those nobody foresaw. Two pieces
      // against three reported problems fail here even if both pieces were found.
      expect(found).toHaveLength(problems.length);
    } finally {
      // Runs after a failed expectation too; otherwise one failing case would pass its fault on to
      // the cases after it.
      for (const [path, original] of originals) {
        if (original === undefined) rmSync(path, { force: true });
        else writeFileSync(path, original);
      }
    }
  });
});
